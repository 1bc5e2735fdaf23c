import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { AppDatabase } from '../db/app_database';
import type { SqlExecutor, SqlValue } from '../db/driver';

// Table and column names in these helpers come from the repositories' own code and the
// records' `toMap`, never from outside data; values are always bound as parameters.

/** Rows per multi-row statement: far below SQLite's limit of bound parameters. */
const CHUNK = 200;

const withCommon = (map: Record<string, SqlValue>): Record<string, SqlValue> => ({
  ...map,
  updated_at: nowMs(),
  deleted: 0,
  synced: 0,
});

async function insertMany(
  tx: SqlExecutor,
  table: string,
  rows: readonly Record<string, SqlValue>[],
  tail = '',
): Promise<void> {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const tuple = `(${cols.map(() => '?').join(', ')})`;
  for (const part of chunks(rows, CHUNK)) {
    await tx.execute(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${part.map(() => tuple).join(', ')} ${tail}`,
      part.flatMap((r) => cols.map((c) => r[c])),
    );
  }
}

/**
 * Writes records by id: inserted when new, every column replaced when they exist. An upsert
 * rather than INSERT OR REPLACE, because REPLACE would silently delete another row that clashes
 * on a unique index (two users with one username) instead of failing.
 */
export async function upsertRows(
  tx: SqlExecutor,
  table: string,
  maps: readonly Record<string, SqlValue>[],
): Promise<void> {
  if (!maps.length) return;
  const rows = maps.map(withCommon);
  const sets = Object.keys(rows[0])
    .filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`);
  await insertMany(tx, table, rows, `ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`);
}

export function upsertRow(
  tx: SqlExecutor,
  table: string,
  map: Record<string, SqlValue>,
): Promise<void> {
  return upsertRows(tx, table, [map]);
}

/** Plain inserts of new rows, with the common columns of a local change. */
export function insertRows(
  tx: SqlExecutor,
  table: string,
  maps: readonly Record<string, SqlValue>[],
): Promise<void> {
  return insertMany(tx, table, maps.map(withCommon));
}

export function insertRow(
  tx: SqlExecutor,
  table: string,
  map: Record<string, SqlValue>,
): Promise<void> {
  return insertRows(tx, table, [map]);
}

/** Marks a row deleted; rows are never removed, so the mark travels like any change. */
export async function markDeleted(tx: SqlExecutor, table: string, id: string): Promise<void> {
  await tx.execute(`UPDATE ${table} SET deleted = 1, updated_at = ?, synced = 0 WHERE id = ?`, [
    nowMs(),
    id,
  ]);
}

/** The queue rows of one write, inserted together when flushed. */
export class SyncBatch {
  private entries: [entity: string, entityId: string][] = [];

  constructor(readonly companyId: string) {}

  add(entity: string, entityId: string): void {
    this.entries.push([entity, entityId]);
  }

  async flush(tx: SqlExecutor): Promise<void> {
    const entries = this.entries;
    this.entries = [];
    await AppDatabase.enqueueSyncMany(tx, this.companyId, entries);
  }
}

/** "%word%" for LIKE; "%" and "_" typed by the user keep acting as wildcards. */
export const contains = (text: string): string => `%${text}%`;
