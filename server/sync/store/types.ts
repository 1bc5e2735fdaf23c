import type { Decision } from '../access';

/** One pushed row, ready to store: `data` is the JSON text of the row as the device sent it. */
export interface StoredChange {
  entity: string;
  id: string;
  data: string;
  updatedAt: number;
  /**
   * Of a table merged field by field: the columns the change sets with the stamp of each, merged
   * into the stored row (`mergeFields`); missing, every column at `updatedAt` (a row pushed
   * whole, which merges so only into a row whose fields have stamps of their own).
   */
  fields?: Readonly<Record<string, number>>;
  /** With `fields`: the `updated_at` of the version each field's change was made on. */
  base?: Readonly<Record<string, number>>;
}

/**
 * A row of a pull answer; `data` is the stored JSON text, spliced into the answer unparsed, and
 * so are `stamps` and `dropped` of a merged row, when it has them (`FieldVersion`).
 */
export interface PulledRow {
  entity: string;
  id: string;
  data: string;
  stamps?: string | null;
  dropped?: string | null;
}

/** Judges a key against the company's current binding; called inside the store's transaction. */
export type Authorize = (binding: string | null) => Decision;

/** A stored row, named by its table and id. */
export interface RowRef {
  entity: string;
  id: string;
}

export const rowKey = (entity: string, id: string): string => `${entity}\u0000${id}`;

/**
 * A check of a push against the rows already stored, inside the push's transaction so nothing
 * can change them between the look and the write.
 */
export interface PushReview {
  /** The stored rows the check needs. */
  reads: readonly RowRef[];
  /** Tables of the company the check needs whole; their rows come in `stored` too. */
  tables?: readonly string[];
  /**
   * Given their stored JSON text by `rowKey` (a row not stored is absent), and whether this is
   * the first push the store sees of the company, the changes to leave out, by index in the
   * pushed list, with the reason.
   */
  judge(stored: ReadonlyMap<string, string>, firstPush?: boolean): ReadonlyMap<number, string>;
}

export type PushOutcome =
  { ok: true; serverTime: number; refused: ReadonlyMap<number, string> } | { ok: false };
export type RowsOutcome = { ok: true; rows: string[] } | { ok: false };
/** What a pull asks beyond `since`. */
export interface PullOptions {
  /** At most about this many rows (the last stamp's rows all come); none: every row. */
  limit?: number;
  /** Also count the rows of the whole pull, from `since` to the clock at its first page. */
  count?: boolean;
}

export type PullOutcome =
  | {
      ok: true;
      /** The mark the device stores after these rows: the last row's stamp while `more`. */
      serverTime: number;
      /** Rows remain after this page. */
      more: boolean;
      total?: number;
      /** The rows in stamp order, read from the store a chunk at a time as they are consumed. */
      rows: AsyncIterable<PulledRow[]>;
    }
  | { ok: false };

/** Rows read from the store per query while a pull answer streams. */
export const PULL_CHUNK = 500;

/** A counter of failed logins as stored under its key. */
export interface CounterState {
  failures: number;
  /** Milliseconds; 0 when not locked. */
  lockedUntil: number;
  /** When the counter is forgotten: the store drops it from then on. */
  expiresAt: number;
}

/** The most counters a store keeps: past it, those expiring first are dropped. */
export const MAX_COUNTERS = 100_000;
/** Writes between two checks of that bound; the table never holds many more. */
export const COUNTERS_CHECK_EVERY = 100;

/** Given the stored counters, those to write (null removes one) and what to answer. */
export type CounterChange<T> = (states: ReadonlyMap<string, CounterState>) => {
  states: ReadonlyMap<string, CounterState | null>;
  result: T;
};

/** Counters of failed logins, kept in the store so that every server process on it agrees. */
export interface LoginCounters {
  /**
   * Reads the counters of `keys` (absent when none is stored) and writes what `change` gives,
   * in one transaction holding them against every other process; returns its result. `now` is
   * the throttle's clock: counters expired by then are dropped.
   */
  update<T>(keys: readonly string[], now: number, change: CounterChange<T>): Promise<T>;
}

/**
 * Storage of the sync server, partitioned by company: every statement is keyed by company_id.
 *
 * Stamps: every push of a company takes the next stamp of that company's clock,
 * max(now in ms, last stamp + 1), while holding the company's lock, and a pull answers with
 * the company's last committed stamp as server_time. A push that commits after a pull has
 * therefore always a larger stamp than the server_time that pull returned, so no row is
 * skipped by the following pull however slow a transaction is.
 *
 * Pages: a page holds the rows of whole stamps (one push each, at most 200 rows) from `since`,
 * and answers with the last one's stamp while more remain, so the next page starts right after
 * it. Its rows are read a chunk at a time, in (stamp, entity, id) order, never past that stamp:
 * a row stamped again meanwhile comes, as its newer version, in a later page.
 *
 * Two devices writing the same row: the version with the larger updated_at is kept, a tie going
 * to the later arrival; a row of a table merged field by field keeps so each of its fields
 * (`mergeFields`). Either way the row is stamped again, so the device whose version lost pulls
 * the kept version back at its next pull and every device ends with the same row.
 */
export interface SyncStore {
  push(
    companyId: string,
    keyHash: string,
    changes: readonly StoredChange[],
    authorize: Authorize,
    review?: PushReview,
  ): Promise<PushOutcome>;
  /** The stored rows (JSON text) of one table of a company. */
  rowsOf(companyId: string, entity: string, authorize: Authorize): Promise<RowsOutcome>;
  pull(
    companyId: string,
    since: number,
    authorize: Authorize,
    options?: PullOptions,
  ): Promise<PullOutcome>;
  /** Failed logins, shared by every process on this store. */
  readonly logins: LoginCounters;
  close(): Promise<void>;
}

/** The next stamp after `last`, following the clock when it is ahead. */
export const nextStamp = (last: number): number => Math.max(Date.now(), last + 1);

/**
 * Where a page ends: with a limit, at the stamp of its last row when rows remain after that
 * stamp (so the page takes every row of it); otherwise at the clock.
 */
export function pageEnd(
  clock: number,
  limit: number | undefined,
  stampAt: (offset: number) => number | undefined,
  anyAfter: (stamp: number) => boolean,
): { end: number; more: boolean } {
  if (limit === undefined) return { end: clock, more: false };
  const last = stampAt(limit - 1);
  if (last === undefined || !anyAfter(last)) return { end: clock, more: false };
  return { end: last, more: true };
}

/**
 * The rows that `read` gives chunk by chunk, each read from after the last row of the one
 * before, until a chunk comes short.
 */
export async function* chunked<R extends PulledRow & { stamp: number }>(
  read: (last: R | undefined) => R[] | Promise<R[]>,
): AsyncGenerator<PulledRow[]> {
  let last: R | undefined;
  for (;;) {
    const rows = await read(last);
    if (rows.length) {
      yield rows.map(({ entity, id, data, stamps, dropped }) => ({
        entity,
        id,
        data,
        stamps,
        dropped,
      }));
    }
    if (rows.length < PULL_CHUNK) return;
    last = rows[rows.length - 1];
  }
}
