import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { AppDatabase } from '../db/app_database';
import { IN_LIST_MAX, type SqlDriver, type SqlExecutor, type SqlValue } from '../db/driver';
import { mergesFields, type SyncTable } from '../db/schema';
import { NOT_FIELDS, readFieldNotes, writeFieldNotes, type FieldNotes } from '../db/field_notes';

// Table and column names in these helpers come from the repositories' own code and the
// records' `toMap`, never from outside data; values are always bound as parameters.

/** Rows per multi-row statement: far below SQLite's limit of bound parameters. */
const CHUNK = 200;

export type RowMap = Record<string, SqlValue>;

/**
 * One open transaction of synchronised writes and the queue rows they owe. The queue rows are
 * written together when the transaction's work is done (`syncedTransaction`), so a record can
 * never be written without being queued, and in the browser the queue costs one round trip.
 */
export class SyncedWrite {
  private entries: [entity: string, entityId: string][] = [];

  constructor(
    readonly tx: SqlExecutor,
    readonly companyId: string,
  ) {}

  /** Queues a record whose row this transaction wrote. */
  queue(entity: SyncTable, entityId: string): void {
    this.entries.push([entity, entityId]);
  }

  async flush(): Promise<void> {
    const entries = this.entries;
    this.entries = [];
    await AppDatabase.enqueueSyncMany(this.tx, this.companyId, entries);
  }
}

/** Runs `fn` in one transaction whose synchronised writes are all queued before it commits. */
export function syncedTransaction<T>(
  db: SqlDriver,
  companyId: string,
  fn: (w: SyncedWrite) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const w = new SyncedWrite(tx, companyId);
    const value = await fn(w);
    await w.flush();
    return value;
  });
}

/**
 * Writes records by id, inserted when new and every given column replaced when they exist, and
 * queues them. Each gets `updated_at` = max(now, stored + 1): an edit supersedes the version it
 * was made on even when this device's clock is behind the one that wrote that version. `deleted`
 * is 0 unless the map says otherwise. An upsert rather than INSERT OR REPLACE, because REPLACE
 * would silently delete another row that clashes on a unique index (two users with one username)
 * instead of failing.
 *
 * In a table that merges field by field, only the columns that differ from the stored row are
 * this change (noted for the push, `noteChangedFields`), and a record whose columns all stay as
 * stored is not written at all: a new version changing nothing would still travel.
 */
export async function saveSynced(
  w: SyncedWrite,
  table: SyncTable,
  maps: readonly RowMap[],
): Promise<void> {
  if (!maps.length) return;
  const now = nowMs();
  let rows: RowMap[] = maps.map((m) => ({ deleted: 0, ...m, updated_at: now, synced: 0 }));
  if (mergesFields(table)) rows = await noteChangedFields(w, table, rows, now);
  // Rows of one statement share their columns.
  const byShape = new Map<string, RowMap[]>();
  for (const r of rows) {
    const shape = Object.keys(r).join(',');
    byShape.set(shape, [...(byShape.get(shape) ?? []), r]);
  }
  for (const [shape, group] of byShape) {
    const cols = shape.split(',');
    const sets = cols
      .filter((c) => c !== 'id' && c !== 'updated_at')
      .map((c) => `${c} = excluded.${c}`);
    sets.push(`updated_at = MAX(excluded.updated_at, ${table}.updated_at + 1)`);
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    for (const part of chunks(group, CHUNK)) {
      await w.tx.execute(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}
         ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`,
        part.flatMap((r) => cols.map((c) => r[c])),
      );
    }
  }
  for (const r of rows) w.queue(table, String(r.id));
}

/**
 * Saves an edit made on `shown`, the record as the form showed it: only the fields that differ
 * from it are written, on the row as stored now, so what a pull brought meanwhile into the other
 * fields stays, and a record deleted meanwhile stays deleted. Without `shown`, or for a record
 * not stored yet, the record is saved whole.
 */
export async function saveEdit(
  w: SyncedWrite,
  table: SyncTable,
  shown: RowMap | null | undefined,
  edited: RowMap,
): Promise<void> {
  const [stored] = shown
    ? await w.tx.select<RowMap>(`SELECT * FROM ${table} WHERE id = ?`, [edited.id])
    : [];
  if (!shown || !stored) return saveSynced(w, table, [edited]);
  const { synced: _synced, ...row } = stored;
  for (const [column, value] of Object.entries(edited)) {
    if (!sameField(shown[column], value)) row[column] = value;
  }
  await saveSynced(w, table, [row]);
}

/** Marks records deleted (rows are never removed, so the mark travels like any change). */
export async function deleteSynced(
  w: SyncedWrite,
  table: SyncTable,
  ids: readonly string[],
): Promise<void> {
  if (mergesFields(table)) {
    // The mark is this change's one field; a record already deleted gets no new version.
    const stored = await selectByIds<RowMap>(w.tx, table, ids);
    const live = stored.filter((r) => Number(r.deleted) !== 1);
    await saveSynced(
      w,
      table,
      live.map(({ synced: _synced, ...r }) => ({ ...r, deleted: 1 })),
    );
    return;
  }
  for (const part of chunks(ids, CHUNK)) {
    await w.tx.execute(
      `UPDATE ${table} SET deleted = 1, updated_at = MAX(?, updated_at + 1), synced = 0
       WHERE id IN (${part.map(() => '?').join(', ')})`,
      [nowMs(), ...part],
    );
  }
  for (const id of ids) w.queue(table, id);
}

/** Two stored or sent values of one column are the same value (1 and true, 2 and 2.0). */
export function sameField(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a ?? null) === (b ?? null);
  }
  const numeric = (v: unknown) =>
    typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean';
  return numeric(a) && numeric(b) && Number(a) === Number(b);
}

/** The rows of a table with these ids, in chunks. */
export async function selectByIds<T>(
  ex: SqlExecutor,
  table: string,
  ids: readonly string[],
): Promise<T[]> {
  const out: T[] = [];
  for (const part of chunks([...new Set(ids)], IN_LIST_MAX)) {
    out.push(
      ...(await ex.select<T>(
        `SELECT * FROM ${table} WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      )),
    );
  }
  return out;
}

/** Every column of a stored row as changed at its own stamp: a change that travels whole. */
function wholeRowNotes(row: RowMap): FieldNotes {
  const stamp = Number(row.updated_at);
  const out: FieldNotes = {};
  for (const column of Object.keys(row)) {
    if (!NOT_FIELDS.has(column)) out[column] = { stamp, base: stamp };
  }
  return out;
}

/**
 * Notes, per record, the columns this change sets that differ from the stored row, stamped with
 * the `updated_at` the row is about to get and made on the stored version; the notes add up
 * until a pull shows the server's version of those fields (`pull_apply`). Returns the rows that
 * change something. A stored row holding a change without notes (queued before notes were kept)
 * counts as changed whole, at its stamp.
 */
async function noteChangedFields(
  w: SyncedWrite,
  table: SyncTable,
  rows: readonly RowMap[],
  now: number,
): Promise<RowMap[]> {
  const ids = rows.map((r) => String(r.id));
  const stored = new Map<string, RowMap>();
  for (const r of await selectByIds<RowMap>(w.tx, table, ids)) stored.set(String(r.id), r);
  const noted = await readFieldNotes(w.tx, table, ids);
  const kept: RowMap[] = [];
  for (const row of rows) {
    const id = String(row.id);
    const before = stored.get(id);
    const changed = Object.keys(row).filter(
      (c) => !NOT_FIELDS.has(c) && (!before || !sameField(before[c], row[c])),
    );
    if (before && !changed.length) continue;
    const base = before ? Number(before.updated_at) : 0;
    const stamp = before ? Math.max(now, base + 1) : now;
    const notes =
      noted.get(id) ?? (before && Number(before.synced) === 0 ? wholeRowNotes(before) : {});
    for (const c of changed) notes[c] = { stamp, base };
    noted.set(id, notes);
    stored.set(id, { ...before, ...row, updated_at: stamp });
    kept.push(row);
  }
  await writeFieldNotes(
    w.tx,
    table,
    kept.map((r) => [String(r.id), noted.get(String(r.id))!]),
  );
  return kept;
}

/** "%word%" for LIKE; "%" and "_" typed by the user keep acting as wildcards. */
export const contains = (text: string): string => `%${text}%`;

/**
 * The id a record about to be saved takes: `derived` (made from its document, the same on
 * every till, so two tills adding the same customer or supplier offline make one record) when
 * the record is not stored yet and no live record of this till holds that id; otherwise its
 * own. One edited to another document, or one added twice here, keeps its own record; a
 * deleted one of that document comes back.
 */
export async function documentId(
  w: SyncedWrite,
  table: SyncTable,
  id: string,
  derived: () => Promise<string>,
): Promise<string> {
  const held = (x: string) =>
    w.tx.select<{ deleted: number }>(`SELECT deleted FROM ${table} WHERE id = ?`, [x]);
  if ((await held(id)).length) return id;
  const made = await derived();
  const [other] = await held(made);
  return !other || Number(other.deleted) === 1 ? made : id;
}
