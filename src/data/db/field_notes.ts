import { chunks } from '../../core/chunks';
import { IN_LIST_MAX, type SqlExecutor } from './driver';
import { SYNC_FIELDS } from './local_tables';

/**
 * The fields this device changed in a record that merges field by field: column to the
 * `updated_at` of the change that set it. They travel with the record's push and are dropped
 * once a pull shows how the server kept them.
 */
export type FieldStamps = Record<string, number>;

/** Columns that are no field of a record: its key, its version and this device's flag. */
export const NOT_FIELDS: ReadonlySet<string> = new Set(['id', 'updated_at', 'synced']);

/** Notes per record id of one table; records without notes are absent. */
export async function readFieldNotes(
  ex: SqlExecutor,
  table: string,
  ids: readonly string[],
): Promise<Map<string, FieldStamps>> {
  const out = new Map<string, FieldStamps>();
  for (const part of chunks([...new Set(ids)], IN_LIST_MAX)) {
    const rows = await ex.select<{ entity_id: string; fields: string }>(
      `SELECT entity_id, fields FROM ${SYNC_FIELDS}
       WHERE entity = ? AND entity_id IN (${part.map(() => '?').join(', ')})`,
      [table, ...part],
    );
    for (const r of rows) out.set(r.entity_id, JSON.parse(r.fields) as FieldStamps);
  }
  return out;
}

/** True when some record of the table has notes: a pull without any takes the quick way. */
export async function anyFieldNotes(ex: SqlExecutor, table: string): Promise<boolean> {
  const rows = await ex.select(`SELECT 1 FROM ${SYNC_FIELDS} WHERE entity = ? LIMIT 1`, [table]);
  return rows.length > 0;
}

/** Replaces the notes of these records; empty notes remove them. */
export async function writeFieldNotes(
  ex: SqlExecutor,
  table: string,
  entries: readonly (readonly [id: string, fields: FieldStamps])[],
): Promise<void> {
  const kept = entries.filter(([, f]) => Object.keys(f).length > 0);
  const dropped = entries.filter(([, f]) => Object.keys(f).length === 0).map(([id]) => id);
  for (const part of chunks(kept, Math.floor(IN_LIST_MAX / 3))) {
    await ex.execute(
      `INSERT OR REPLACE INTO ${SYNC_FIELDS} (entity, entity_id, fields)
       VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
      part.flatMap(([id, fields]) => [table, id, JSON.stringify(fields)]),
    );
  }
  for (const part of chunks(dropped, IN_LIST_MAX)) {
    await ex.execute(
      `DELETE FROM ${SYNC_FIELDS} WHERE entity = ? AND entity_id IN (${part.map(() => '?').join(', ')})`,
      [table, ...part],
    );
  }
}
