import { chunks } from '../../core/chunks';
import { IN_LIST_MAX, type SqlExecutor } from './driver';
import { SYNC_FIELDS } from './local_tables';

/** Column to a stamp (the `updated_at` of the change that set it). */
export type FieldStamps = Record<string, number>;

/**
 * A field this device changed in a record that merges field by field. While the server has not
 * shown it back it travels with every push of the record; once a pull shows the server kept it,
 * an edit's note stays `sent`, so that a later change made without seeing it (another till's,
 * offline) is told here when a pull marks it dropped. A new record's notes go once kept.
 */
export interface FieldNote {
  stamp: number;
  /** The `updated_at` of the version the change was made on (0: a record new here). */
  base: number;
  sent?: true;
}
export type FieldNotes = Record<string, FieldNote>;

/** What a push of a record with notes says: the fields it sets, and the versions seen. */
export function pendingFields(notes: FieldNotes): { fields: FieldStamps; base: FieldStamps } {
  const fields: FieldStamps = {};
  const base: FieldStamps = {};
  for (const [column, note] of Object.entries(notes)) {
    if (note.sent) continue;
    fields[column] = note.stamp;
    base[column] = note.base;
  }
  return { fields, base };
}

/** Columns that are no field of a record: its key, its version and this device's flag. */
export const NOT_FIELDS: ReadonlySet<string> = new Set(['id', 'updated_at', 'synced']);

/** Notes per record id of one table; records without notes are absent. */
export async function readFieldNotes(
  ex: SqlExecutor,
  table: string,
  ids: readonly string[],
): Promise<Map<string, FieldNotes>> {
  const out = new Map<string, FieldNotes>();
  for (const part of chunks([...new Set(ids)], IN_LIST_MAX)) {
    const rows = await ex.select<{ entity_id: string; fields: string }>(
      `SELECT entity_id, fields FROM ${SYNC_FIELDS}
       WHERE entity = ? AND entity_id IN (${part.map(() => '?').join(', ')})`,
      [table, ...part],
    );
    for (const r of rows) out.set(r.entity_id, JSON.parse(r.fields) as FieldNotes);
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
  entries: readonly (readonly [id: string, notes: FieldNotes])[],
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
