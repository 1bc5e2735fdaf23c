import type { StoredChange } from './types';

/** A row of a table merged field by field, as the store keeps it. */
export interface FieldVersion {
  /** The row's JSON text, as pulled. */
  data: string;
  updatedAt: number;
  /**
   * JSON text of the stamp of each column set before `updatedAt` (the change that last set it);
   * null when every column was set at `updatedAt`.
   */
  stamps: string | null;
  /**
   * JSON text of the columns whose value a change made without seeing it replaced, each with
   * the stamp of the change replaced, so that its till is told; null when none.
   */
  dropped: string | null;
}

type Row = Record<string, unknown>;
type Stamps = Record<string, number>;

/** Not fields of a record: its key, and its version (the latest of its fields' stamps). */
const KEYS = new Set(['id', 'updated_at']);

/** The stamps of a row's columns set before `updatedAt`, as stored: null when none is. */
function olderStamps(row: Row, stampOf: (column: string) => number, updatedAt: number) {
  let older: Stamps | null = null;
  for (const column of Object.keys(row)) {
    if (KEYS.has(column)) continue;
    const stamp = stampOf(column);
    if (stamp < updatedAt) (older ??= {})[column] = stamp;
  }
  return older && JSON.stringify(older);
}

/**
 * A pushed change merged into the stored version of its row, field by field: each column it
 * sets (those of `fields`; every column when it came whole) replaces the stored one unless the
 * stored one was set by a later change, a tie going to the later arrival. A replaced value set
 * after the version the change was made on (its `base`) is marked dropped. The row's version is
 * the later of the two. A row not stored yet is the change; of a change with `fields`, the
 * columns it does not name count as set by no change at all, so any later one replaces them.
 */
export function mergeFields(stored: FieldVersion | undefined, change: StoredChange): FieldVersion {
  const fields = change.fields;
  if (!stored) {
    const plain = { data: change.data, updatedAt: change.updatedAt, dropped: null };
    if (!fields) return { ...plain, stamps: null };
    const row = JSON.parse(change.data) as Row;
    return { ...plain, stamps: olderStamps(row, (c) => fields[c] ?? 0, change.updatedAt) };
  }
  const before = JSON.parse(stored.data) as Row;
  const data = JSON.parse(change.data) as Row;
  // A row pushed whole at or after the stored version sets every field there is: it is the row.
  if (
    !fields &&
    change.updatedAt >= stored.updatedAt &&
    Object.keys(before).every((c) => c in data)
  ) {
    return { data: change.data, updatedAt: change.updatedAt, stamps: null, dropped: null };
  }
  const older = stored.stamps ? (JSON.parse(stored.stamps) as Stamps) : {};
  const dropped = stored.dropped ? (JSON.parse(stored.dropped) as Stamps) : {};
  const stamps: Stamps = {};
  const stampOf = (column: string) =>
    stamps[column] ?? (column in before ? (older[column] ?? stored.updatedAt) : undefined);
  const row: Row = { ...before };
  for (const column of Object.keys(data)) {
    if (KEYS.has(column)) continue;
    const held = stampOf(column);
    const stamp = fields ? fields[column] : change.updatedAt;
    if (stamp === undefined) {
      // A column the stored version lacks (written by an older device) is better than none.
      if (held === undefined) {
        row[column] = data[column];
        stamps[column] = 0;
      }
      continue;
    }
    if (held !== undefined && stamp < held) continue;
    // The value it replaces came from a change its own was not made on: that till is told.
    const seen = change.base?.[column] ?? Infinity;
    const differs = JSON.stringify(before[column]) !== JSON.stringify(data[column]);
    if (held !== undefined && held > 0 && held > seen && differs) dropped[column] = held;
    else delete dropped[column];
    row[column] = data[column];
    stamps[column] = stamp;
  }
  const updatedAt = Math.max(stored.updatedAt, change.updatedAt);
  row.updated_at = updatedAt;
  return {
    data: JSON.stringify(row),
    updatedAt,
    stamps: olderStamps(row, (c) => stampOf(c) ?? 0, updatedAt),
    dropped: Object.keys(dropped).length ? JSON.stringify(dropped) : null,
  };
}
