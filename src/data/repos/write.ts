import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlExecutor, SqlValue } from '../db/driver';
import type { SyncTable } from '../db/schema';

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
 */
export async function saveSynced(
  w: SyncedWrite,
  table: SyncTable,
  maps: readonly RowMap[],
): Promise<void> {
  if (!maps.length) return;
  const now = nowMs();
  const rows = maps.map((m) => ({ deleted: 0, ...m, updated_at: now, synced: 0 }));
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
  for (const m of maps) w.queue(table, String(m.id));
}

/** Marks records deleted (rows are never removed, so the mark travels like any change). */
export async function deleteSynced(
  w: SyncedWrite,
  table: SyncTable,
  ids: readonly string[],
): Promise<void> {
  for (const part of chunks(ids, CHUNK)) {
    await w.tx.execute(
      `UPDATE ${table} SET deleted = 1, updated_at = MAX(?, updated_at + 1), synced = 0
       WHERE id IN (${part.map(() => '?').join(', ')})`,
      [nowMs(), ...part],
    );
  }
  for (const id of ids) w.queue(table, id);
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
