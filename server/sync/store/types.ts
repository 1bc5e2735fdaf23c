import type { Decision } from '../access';

/** One pushed row, ready to store: `data` is the JSON text of the row as the device sent it. */
export interface StoredChange {
  entity: string;
  id: string;
  data: string;
  updatedAt: number;
}

/** A row of a pull answer; `data` is the stored JSON text, spliced into the answer unparsed. */
export interface PulledRow {
  entity: string;
  id: string;
  data: string;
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
  /**
   * Given their stored JSON text by `rowKey` (a row not stored is absent), the changes to leave
   * out, by index in the pushed list, with the reason.
   */
  judge(stored: ReadonlyMap<string, string>): ReadonlyMap<number, string>;
}

export type PushOutcome =
  { ok: true; serverTime: number; refused: ReadonlyMap<number, string> } | { ok: false };
export type RowsOutcome = { ok: true; rows: string[] } | { ok: false };
export type PullOutcome = { ok: true; serverTime: number; rows: PulledRow[] } | { ok: false };

/**
 * Storage of the sync server, partitioned by company: every statement is keyed by company_id.
 *
 * Stamps: every push of a company takes the next stamp of that company's clock,
 * max(now in ms, last stamp + 1), while holding the company's lock, and a pull answers with
 * the company's last committed stamp as server_time. A push that commits after a pull has
 * therefore always a larger stamp than the server_time that pull returned, so no row is
 * skipped by the following pull however slow a transaction is.
 *
 * Two devices writing the same row: the version with the larger updated_at is kept, a tie going
 * to the later arrival. Either way the row is stamped again, so the device whose version lost
 * pulls the kept version back at its next pull and every device ends with the same row.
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
  pull(companyId: string, since: number, authorize: Authorize): Promise<PullOutcome>;
  close(): Promise<void>;
}

/** The next stamp after `last`, following the clock when it is ahead. */
export const nextStamp = (last: number): number => Math.max(Date.now(), last + 1);
