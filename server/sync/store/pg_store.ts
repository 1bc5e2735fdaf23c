/*
 * Keeps the synced rows of many companies in PostgreSQL, each company with a key hash and a clock
 * of its own. A push locks the company's row, has the key and the changes judged, writes what is
 * kept under one new stamp and moves the clock in the same transaction. Whole rows take a quick
 * upsert where the stored row allows it; the rest are read, merged by `mergeFields` and written
 * back. A pull reads the clock first and then pages through rows up to it in stamp order, relying
 * on rows and clock being committed together.
 */
import pg from 'pg';
import type {
  Authorize,
  PullOptions,
  PullOutcome,
  PulledRow,
  PushOutcome,
  PushReview,
  RowsOutcome,
  StoredChange,
  SyncStore,
} from './types';
import { chunked, nextStamp, pageEnd, PULL_CHUNK, rowKey } from './types';
import { PG_LOGINS_SCHEMA, PgLoginCounters } from './pg_logins';
import { mergeFields, type FieldVersion } from './merge';

/**
 * The driver returns bigint columns as text; here the stamp is already a number, and with entity
 * and id it marks where the next chunk starts.
 */
type ChunkRow = PulledRow & { stamp: number };

/**
 * What a push without a review refuses: nothing. The keys are positions in the list of changes.
 */
const NONE: ReadonlyMap<number, string> = new Map();

/** The stored JSON text of the rows and whole tables a review names, by `rowKey`. */
async function readRows(
  client: pg.PoolClient,
  companyId: string,
  review: PushReview,
): Promise<Map<string, string>> {
  // A row named both by its table and by itself lands on one key, so it appears once. A row that
  // is not stored has no entry.
  const found = new Map<string, string>();
  const put = (rows: { entity: string; id: string; data: string }[]) => {
    for (const r of rows) found.set(rowKey(r.entity, r.id), r.data);
  };
  const tables = review.tables ?? [];
  if (tables.length) {
    const { rows } = await client.query<{ entity: string; id: string; data: string }>(
      'SELECT entity, id, data FROM sync_rows WHERE company_id = $1 AND entity = ANY($2::text[])',
      [companyId, tables],
    );
    put(rows);
  }
  const refs = review.reads;
  if (refs.length) {
    // The two arrays are unnested side by side, so the first entity pairs with the first id and so
    // on; one statement fetches all the pairs.
    const { rows } = await client.query<{ entity: string; id: string; data: string }>(
      `SELECT r.entity, r.id, r.data FROM sync_rows r
       JOIN unnest($2::text[], $3::text[]) AS w(entity, id) ON w.entity = r.entity AND w.id = r.id
       WHERE r.company_id = $1`,
      [companyId, refs.map((r) => r.entity), refs.map((r) => r.id)],
    );
    put(rows);
  }
  return found;
}

/**
 * Every table leads with company_id and every statement names one company, so both tables can
 * be spread over a distributed PostgreSQL (Citus) as they are:
 *   SELECT create_distributed_table('sync_companies', 'company_id');
 *   SELECT create_distributed_table('sync_rows', 'company_id', colocate_with => 'sync_companies');
 */
export const PG_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_companies (
  company_id text PRIMARY KEY,
  key_hash text,
  last_stamp bigint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_rows (
  company_id text NOT NULL,
  entity text NOT NULL,
  id text NOT NULL,
  data text NOT NULL,
  updated_at bigint NOT NULL,
  stamp bigint NOT NULL,
  PRIMARY KEY (company_id, entity, id)
);
CREATE INDEX IF NOT EXISTS sync_rows_company_stamp ON sync_rows (company_id, stamp);
ALTER TABLE sync_rows ADD COLUMN IF NOT EXISTS stamps text;
ALTER TABLE sync_rows ADD COLUMN IF NOT EXISTS dropped text;
`;

/**
 * Settles a whole row against the stored one. A tie goes to the incoming row; an older one leaves
 * data and version alone but still moves the stamp: stored at 30, pushed at 20, the row stays at
 * 30 under the new stamp. Where the stored row has field stamps or dropped marks, the WHERE skips
 * the update and RETURNING leaves the row out, which tells `push` to merge it instead.
 */
const UPSERT_TAIL = `
ON CONFLICT (company_id, entity, id) DO UPDATE SET
  data = CASE WHEN EXCLUDED.updated_at >= sync_rows.updated_at
              THEN EXCLUDED.data ELSE sync_rows.data END,
  updated_at = GREATEST(EXCLUDED.updated_at, sync_rows.updated_at),
  stamp = EXCLUDED.stamp
WHERE sync_rows.stamps IS NULL AND sync_rows.dropped IS NULL
RETURNING entity, id`;

/**
 * Rows of tables merged field by field: read as stored, merged with their changes in order
 * (`mergeFields`), written back. The company's lock, held by the push, keeps both steps one.
 */
async function putMerged(
  client: pg.PoolClient,
  companyId: string,
  stamp: number,
  changes: readonly StoredChange[],
): Promise<void> {
  // An empty list would build a VALUES clause with no tuples, which is not valid SQL.
  if (!changes.length) return;
  const { rows } = await client.query<{
    entity: string;
    id: string;
    data: string;
    updated_at: string;
    stamps: string | null;
    dropped: string | null;
  }>(
    `SELECT r.entity, r.id, r.data, r.updated_at, r.stamps, r.dropped FROM sync_rows r
     JOIN unnest($2::text[], $3::text[]) AS w(entity, id) ON w.entity = r.entity AND w.id = r.id
     WHERE r.company_id = $1`,
    [companyId, changes.map((c) => c.entity), changes.map((c) => c.id)],
  );
  const stored = new Map<string, FieldVersion>();
  // Versions come back as text and must become numbers, because `mergeFields` compares them with
  // the numeric stamps of the change.
  for (const r of rows) {
    stored.set(rowKey(r.entity, r.id), {
      data: r.data,
      updatedAt: Number(r.updated_at),
      stamps: r.stamps,
      dropped: r.dropped,
    });
  }
  // Several changes to one row are chained: each merges into the result of the one before, and
  // only the last version is written. One INSERT ... ON CONFLICT may not update the same row
  // twice, so the map must hold one entry per row.
  const merged = new Map<string, { c: StoredChange; v: FieldVersion }>();
  for (const c of changes) {
    const key = rowKey(c.entity, c.id);
    const v = mergeFields(stored.get(key), c);
    stored.set(key, v);
    merged.set(key, { c, v });
  }
  // `$1` and `$2` are shared by all tuples and each row adds six values: the first uses `$3` to
  // `$8`, the second `$9` to `$14`. The count is taken before the push, so the two must stay in
  // this order.
  const params: (string | number | null)[] = [companyId, stamp];
  const tuples = [...merged.values()].map(({ c, v }) => {
    const n = params.length;
    params.push(c.entity, c.id, v.data, v.updatedAt, v.stamps, v.dropped);
    return `($1, $${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $2, $${n + 5}, $${n + 6})`;
  });
  // Overwrites without comparing versions: the values are already the outcome of the merge, older
  // or newer.
  await client.query(
    `INSERT INTO sync_rows (company_id, entity, id, data, updated_at, stamp, stamps, dropped)
     VALUES ${tuples.join(', ')}
     ON CONFLICT (company_id, entity, id) DO UPDATE SET
       data = EXCLUDED.data, updated_at = EXCLUDED.updated_at, stamp = EXCLUDED.stamp,
       stamps = EXCLUDED.stamps, dropped = EXCLUDED.dropped`,
    params,
  );
}

/** The store for a provider hosting many businesses. */
export class PgSyncStore implements SyncStore {
  /**
   * Uses the store's own pool, so the counters stop working once the store is closed.
   */
  readonly logins: PgLoginCounters;

  /**
   * Private, so that a store is obtained through `open`, after the tables exist.
   */
  private constructor(private readonly pool: pg.Pool) {
    this.logins = new PgLoginCounters(pool);
  }

  static async open(
    connectionString: string,
    options: { max?: number } = {},
  ): Promise<PgSyncStore> {
    const pool = new pg.Pool({ connectionString, max: options.max ?? 10 });
    // An idle connection dropped by the server must not bring the process down.
    pool.on('error', () => undefined);
    try {
      // Two servers starting together must not race on CREATE ... IF NOT EXISTS.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The lock belongs to the transaction, so COMMIT or ROLLBACK frees it. A second server
        // waits here and then finds the tables and columns in place, which the IF NOT EXISTS
        // clauses pass over.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['vornel_sync_schema']);
        await client.query(PG_SCHEMA + PG_LOGINS_SCHEMA);
        await client.query('COMMIT');
      } catch (e) {
        // A failing rollback, on a broken connection for instance, is ignored so that the caller
        // gets the first error.
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        // Runs before the outer catch. `pool.end` waits for clients still checked out, so a client
        // kept here would make it hang.
        client.release();
      }
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw e;
    }
    return new PgSyncStore(pool);
  }

  /**
   * Takes the changes in one transaction: either the rows, the key binding and the clock are all
   * committed or none is. Refused changes do not fail the push; they are reported by position
   * while the others are stored.
   */
  async push(
    companyId: string,
    keyHash: string,
    changes: readonly StoredChange[],
    authorize: Authorize,
    review?: PushReview,
  ): Promise<PushOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Makes sure there is a row to lock, even for a company seen for the first time. A row count
      // of 1 means this push created it, which the review is told further down.
      const added = await client.query(
        `INSERT INTO sync_companies (company_id, key_hash, last_stamp, created_at)
         VALUES ($1, NULL, 0, $2) ON CONFLICT (company_id) DO NOTHING`,
        [companyId, Date.now()],
      );
      // The company's row lock serialises its pushes: stamps are taken one after another.
      const { rows } = await client.query<{ key_hash: string | null; last_stamp: string }>(
        'SELECT key_hash, last_stamp FROM sync_companies WHERE company_id = $1 FOR UPDATE',
        [companyId],
      );
      // Asked only once the lock is held, so two first pushes cannot both find the company without
      // a key.
      const decision = authorize(rows[0].key_hash);
      if (decision === 'deny') {
        // Also takes back the company row if this push had just inserted it.
        await client.query('ROLLBACK');
        return { ok: false };
      }
      if (decision === 'bind') {
        await client.query(
          'UPDATE sync_companies SET key_hash = $2 WHERE company_id = $1 AND key_hash IS NULL',
          [companyId, keyHash],
        );
      }
      const last = Number(rows[0].last_stamp);
      // Judged under the lock and before any write, so the review sees the rows as they stood
      // before this push and no other push can change them meanwhile.
      const refused = review
        ? review.judge(await readRows(client, companyId, review), added.rowCount === 1)
        : NONE;
      // `refused` speaks of positions in `changes`, so the filter has to run on that list and not
      // on a shortened one.
      const kept = changes.filter((_, i) => !refused.has(i));
      // With nothing to store the clock stays where it was, but the commit still keeps a new
      // company row and a key bound above.
      if (!kept.length) {
        await client.query('COMMIT');
        return { ok: true, serverTime: last, refused };
      }
      // One stamp serves the whole push, so many rows can share it; `pull` has to allow for that
      // when it pages.
      const stamp = nextStamp(last);
      // A row pushed whole onto one whose fields all share its stamp (or onto none) is the later
      // of the two, whole, as merging it field by field would make it; the others merge so.
      const whole = kept.filter((c) => c.fields === undefined);
      const done = new Set<string>();
      if (whole.length) {
        // Four values per row after the two shared ones: `$3` to `$6`, then `$7` to `$10`.
        const params: (string | number)[] = [companyId, stamp];
        const tuples = whole.map((c) => {
          const n = params.length;
          params.push(c.entity, c.id, c.data, c.updatedAt);
          return `($1, $${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $2)`;
        });
        const { rows: stored } = await client.query<{ entity: string; id: string }>(
          `INSERT INTO sync_rows (company_id, entity, id, data, updated_at, stamp)
           VALUES ${tuples.join(', ')} ${UPSERT_TAIL}`,
          params,
        );
        // Whole rows that the upsert passed over are missing from the returned list, and so go on
        // to the field by field merge.
        for (const r of stored) done.add(rowKey(r.entity, r.id));
      }
      await putMerged(
        client,
        companyId,
        stamp,
        kept.filter((c) => !done.has(rowKey(c.entity, c.id))),
      );
      // Moved in the same transaction as the rows, so a reader that sees the new clock can also
      // see everything stamped with it.
      await client.query('UPDATE sync_companies SET last_stamp = $2 WHERE company_id = $1', [
        companyId,
        stamp,
      ]);
      await client.query('COMMIT');
      return { ok: true, serverTime: stamp, refused };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  /**
   * The JSON texts of one table of a company, read at once into memory. The key and the rows come
   * from one snapshot, so a push committed in between does not show. An unknown company is put to
   * `authorize` as having no key; anything but a denial lets the read go on, and nothing is bound
   * here.
   */
  async rowsOf(companyId: string, entity: string, authorize: Authorize): Promise<RowsOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const company = await client.query<{ key_hash: string | null }>(
        'SELECT key_hash FROM sync_companies WHERE company_id = $1',
        [companyId],
      );
      if (authorize(company.rows[0]?.key_hash ?? null) === 'deny') {
        await client.query('ROLLBACK');
        return { ok: false };
      }
      const rows = await client.query<{ data: string }>(
        'SELECT data FROM sync_rows WHERE company_id = $1 AND entity = $2',
        [companyId, entity],
      );
      await client.query('COMMIT');
      return { ok: true, rows: rows.rows.map((r) => r.data) };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  /**
   * Fixes the end of the page first, then hands out rows in chunks. Each query borrows a
   * connection from the pool for itself, so none is held while the caller works through the rows.
   */
  async pull(
    companyId: string,
    since: number,
    authorize: Authorize,
    options: PullOptions = {},
  ): Promise<PullOutcome> {
    const company = await this.pool.query<{ key_hash: string | null; last_stamp: string }>(
      'SELECT key_hash, last_stamp FROM sync_companies WHERE company_id = $1',
      [companyId],
    );
    if (authorize(company.rows[0]?.key_hash ?? null) === 'deny') return { ok: false };
    // Every row stamped up to the committed clock is committed too (stamps are taken under the
    // company's lock, with the clock), so plain reads bounded by it need no snapshot.
    const clock = Number(company.rows[0]?.last_stamp ?? 0);
    let stamp: number | undefined;
    // Finds the stamp of the row that fills the limit. With rows stamped 6, 7, 7 and 9 and a limit
    // of 2, OFFSET 1 lands on the first 7. No row there means fewer rows than the limit are
    // waiting.
    if (options.limit !== undefined) {
      const nth = await this.pool.query<{ stamp: string }>(
        `SELECT stamp FROM sync_rows WHERE company_id = $1 AND stamp > $2 AND stamp <= $3
         ORDER BY stamp LIMIT 1 OFFSET $4`,
        [companyId, since, clock, options.limit - 1],
      );
      stamp = nth.rows.length ? Number(nth.rows[0].stamp) : undefined;
    }
    // Looks for a row stamped after that one but within the clock, which decides whether more is
    // left. Equal stamps do not count: in the example it is the 9 that matters.
    const after = stamp
      ? await this.pool.query(
          'SELECT 1 FROM sync_rows WHERE company_id = $1 AND stamp > $2 AND stamp <= $3 LIMIT 1',
          [companyId, stamp, clock],
        )
      : undefined;
    // Both answers were fetched above, so the callbacks can return plain values instead of
    // promises.
    const page = pageEnd(
      clock,
      options.limit,
      () => stamp,
      () => (after?.rows.length ?? 0) > 0,
    );
    // Counts what is waiting up to the clock, not just what this page holds.
    const total = options.count
      ? Number(
          (
            await this.pool.query<{ n: string }>(
              'SELECT COUNT(*) n FROM sync_rows WHERE company_id = $1 AND stamp > $2 AND stamp <= $3',
              [companyId, since, clock],
            )
          ).rows[0].n,
        )
      : undefined;
    // Reads the chunk that follows `last`, or the first one when there is none. Since rows share
    // stamps, the position is stamp, entity and id together: after (7, products, b) come the rows
    // of stamp 7 that sort behind it, then higher stamps. Going by stamp alone would skip or
    // repeat rows where a chunk ends inside a push. The ORDER BY must keep the same three columns.
    const read = async (last: ChunkRow | undefined): Promise<ChunkRow[]> => {
      const { rows } = last
        ? await this.pool.query<PulledRow & { stamp: string }>(
            `SELECT entity, id, data, stamps, dropped, stamp FROM sync_rows
             WHERE company_id = $1 AND stamp >= $2 AND (stamp > $2 OR (entity, id) > ($3, $4))
               AND stamp <= $5
             ORDER BY stamp, entity, id LIMIT $6`,
            [companyId, last.stamp, last.entity, last.id, page.end, PULL_CHUNK],
          )
        : await this.pool.query<PulledRow & { stamp: string }>(
            `SELECT entity, id, data, stamps, dropped, stamp FROM sync_rows
             WHERE company_id = $1 AND stamp > $2 AND stamp <= $3
             ORDER BY stamp, entity, id LIMIT $4`,
            [companyId, since, page.end, PULL_CHUNK],
          );
      return rows.map((r) => ({ ...r, stamp: Number(r.stamp) }));
    };
    // `serverTime` is the end of the page rather than the clock, so a caller passing it as the
    // next `since` goes on where this page stopped.
    return {
      ok: true,
      serverTime: page.end,
      more: page.more,
      total,
      rows: chunked(read),
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
