import { nowMs } from '../../core/format';
import type { SqlExecutor, SqlValue } from '../db/driver';

/**
 * Writes a record by id: inserted when new, every column replaced when it exists. An upsert
 * rather than INSERT OR REPLACE, because REPLACE would silently delete another row that clashes
 * on a unique index (two users with one username) instead of failing.
 * Column names come from the records' own `toMap`, never from outside data.
 */
export async function upsertRow(
  tx: SqlExecutor,
  table: string,
  map: Record<string, SqlValue>,
): Promise<void> {
  const row: Record<string, SqlValue> = { ...map, updated_at: nowMs(), deleted: 0, synced: 0 };
  const cols = Object.keys(row);
  const sets = cols.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`);
  await tx.execute(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
     ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`,
    cols.map((c) => row[c]),
  );
}

/** A plain insert of a new row, with the common columns of a local change. */
export async function insertRow(
  tx: SqlExecutor,
  table: string,
  map: Record<string, SqlValue>,
): Promise<void> {
  const row: Record<string, SqlValue> = { ...map, updated_at: nowMs(), deleted: 0, synced: 0 };
  const cols = Object.keys(row);
  await tx.execute(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/** Marks a row deleted; rows are never removed, so the mark travels like any change. */
export async function markDeleted(tx: SqlExecutor, table: string, id: string): Promise<void> {
  await tx.execute(`UPDATE ${table} SET deleted = 1, updated_at = ?, synced = 0 WHERE id = ?`, [
    nowMs(),
    id,
  ]);
}

/** "%word%" for LIKE; "%" and "_" typed by the user keep acting as wildcards. */
export const contains = (text: string): string => `%${text}%`;
