/*
 * Keeps each company's synced rows in one SQLite file and answers pushes, whole-table reads and
 * paged pulls over them. A push runs in a single write transaction: it checks the key, lets an
 * optional review refuse changes, stamps the kept rows with the company's next stamp, then moves
 * the company's clock to it. A pull fixes where its page ends in one short transaction and reads
 * the rows afterwards, chunk by chunk, as the caller consumes them. The two meet only through the
 * stamps, so a written row needs its new stamp and the clock must advance in the same commit.
 */
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { ensurePrivateDir, ensurePrivateFile, keepPrivate } from '../../private_files';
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
import { SqliteLoginCounters } from './sqlite_logins';
import { mergeFields, type FieldVersion } from './merge';

const NONE: ReadonlyMap<number, string> = new Map();

/**
 * The stamp travels with each row because `chunked` hands the last row back as the cursor for the
 * next query; it is stripped from what the caller receives.
 */
type ChunkRow = PulledRow & { stamp: number };

/**
 * In a WITHOUT ROWID table a secondary index also carries the primary key columns, so the index on
 * (company_id, stamp) can serve the (stamp, entity, id) order that the chunk queries page by.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_companies (
  company_id TEXT PRIMARY KEY,
  key_hash TEXT,
  last_stamp INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_rows (
  company_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  stamp INTEGER NOT NULL,
  stamps TEXT,
  dropped TEXT,
  PRIMARY KEY (company_id, entity, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_sync_rows_stamp ON sync_rows (company_id, stamp);
`;

/** A file made before rows merged field by field gets the columns of their fields' stamps. */
function addFieldStamps(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sync_rows)').all();
  for (const column of ['stamps', 'dropped']) {
    if (!columns.some((c) => c.name === column)) {
      // Existing rows get NULL in the new column, which is the state `upsert` requires before it
      // overwrites a row whole.
      db.exec(`ALTER TABLE sync_rows ADD COLUMN ${column} TEXT`);
    }
  }
}

/**
 * `upsert` restamps a row even when the incoming version loses: with 50 stored and 40 arriving,
 * data and updated_at stay but the stamp is new, and the statement reports one change. At 50
 * against 50 the arriving data wins. A row that has `stamps` or `dropped` is left untouched and
 * reports 0 changes, which sends `push` to the field merge.
 */
function prepare(db: Database.Database) {
  return {
    company: db.prepare<[string], { key_hash: string | null; last_stamp: number }>(
      'SELECT key_hash, last_stamp FROM sync_companies WHERE company_id = ?',
    ),
    addCompany: db.prepare(
      'INSERT INTO sync_companies (company_id, key_hash, last_stamp, created_at) VALUES (?, ?, 0, ?)',
    ),
    bind: db.prepare(
      'UPDATE sync_companies SET key_hash = ? WHERE company_id = ? AND key_hash IS NULL',
    ),
    setStamp: db.prepare('UPDATE sync_companies SET last_stamp = ? WHERE company_id = ?'),
    upsert: db.prepare(
      `INSERT INTO sync_rows (company_id, entity, id, data, updated_at, stamp)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, entity, id) DO UPDATE SET
         data = CASE WHEN excluded.updated_at >= sync_rows.updated_at
                     THEN excluded.data ELSE sync_rows.data END,
         updated_at = MAX(excluded.updated_at, sync_rows.updated_at),
         stamp = excluded.stamp
       WHERE sync_rows.stamps IS NULL AND sync_rows.dropped IS NULL`,
    ),
    // The ids come as one JSON array: one statement for the rows of a push, whatever their number.
    versions: db.prepare<[string, string, string], FieldVersion & { id: string }>(
      `SELECT id, data, updated_at updatedAt, stamps, dropped FROM sync_rows
       WHERE company_id = ? AND entity = ? AND id IN (SELECT value FROM json_each(?))`,
    ),
    putMerged: db.prepare(
      `INSERT INTO sync_rows (company_id, entity, id, data, updated_at, stamp, stamps, dropped)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, entity, id) DO UPDATE SET
         data = excluded.data, updated_at = excluded.updated_at, stamp = excluded.stamp,
         stamps = excluded.stamps, dropped = excluded.dropped`,
    ),
    row: db.prepare<[string, string, string], { data: string }>(
      'SELECT data FROM sync_rows WHERE company_id = ? AND entity = ? AND id = ?',
    ),
    rowsOf: db.prepare<[string, string], { id: string; data: string }>(
      'SELECT id, data FROM sync_rows WHERE company_id = ? AND entity = ?',
    ),
    nth: db.prepare<[string, number, number, number], { stamp: number }>(
      `SELECT stamp FROM sync_rows WHERE company_id = ? AND stamp > ? AND stamp <= ?
       ORDER BY stamp LIMIT 1 OFFSET ?`,
    ),
    any: db.prepare<[string, number, number], { one: number }>(
      'SELECT 1 one FROM sync_rows WHERE company_id = ? AND stamp > ? AND stamp <= ? LIMIT 1',
    ),
    count: db.prepare<[string, number, number], { n: number }>(
      'SELECT COUNT(*) n FROM sync_rows WHERE company_id = ? AND stamp > ? AND stamp <= ?',
    ),
    firstChunk: db.prepare<[string, number, number, number], ChunkRow>(
      `SELECT entity, id, data, stamps, dropped, stamp FROM sync_rows
       WHERE company_id = ? AND stamp > ? AND stamp <= ?
       ORDER BY stamp, entity, id LIMIT ?`,
    ),
    nextChunk: db.prepare<[string, number, number, string, string, number, number], ChunkRow>(
      `SELECT entity, id, data, stamps, dropped, stamp FROM sync_rows
       WHERE company_id = ? AND stamp >= ? AND (stamp > ? OR (entity, id) > (?, ?)) AND stamp <= ?
       ORDER BY stamp, entity, id LIMIT ?`,
    ),
  };
}

/**
 * The embedded store: one SQLite file. better-sqlite3 runs every transaction to its end
 * synchronously, so the pushes of a company (of all companies) are serialised by construction.
 */
export class SqliteSyncStore implements SyncStore {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepare>;
  readonly logins: SqliteLoginCounters;

  constructor(path: string) {
    ensurePrivateDir(dirname(path));
    // SQLite gives its -wal and -shm files the database file's permissions.
    ensurePrivateFile(path);
    for (const extra of ['-wal', '-shm', '-journal']) keepPrivate(path + extra);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // A confirmed push makes the device drop its queue row: it must survive a power cut.
    this.db.pragma('synchronous = FULL');
    // Waits up to five seconds for a lock held by another connection before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // CREATE TABLE IF NOT EXISTS leaves an older table as it is, and the statements prepared next
    // name both columns, so they would fail to compile without this step.
    addFieldStamps(this.db);
    this.stmts = prepare(this.db);
    this.logins = new SqliteLoginCounters(path);
  }

  async push(
    companyId: string,
    keyHash: string,
    changes: readonly StoredChange[],
    authorize: Authorize,
    review?: PushReview,
  ): Promise<PushOutcome> {
    const run = this.db.transaction((): PushOutcome => {
      let company = this.stmts.company.get(companyId);
      // An unknown company and one with no key bound both reach `authorize` as null. A denial
      // returns before anything is written.
      const decision = authorize(company?.key_hash ?? null);
      if (decision === 'deny') return { ok: false };
      const firstPush = !company;
      if (!company) {
        this.stmts.addCompany.run(companyId, decision === 'bind' ? keyHash : null, Date.now());
        company = { key_hash: null, last_stamp: 0 };
      } else if (decision === 'bind') {
        // The statement matches only while key_hash is NULL, so a key already bound is not
        // replaced.
        this.stmts.bind.run(keyHash, companyId);
      }
      const refused = review ? review.judge(this.read(companyId, review), firstPush) : NONE;
      // Refusals are keyed by position in the full `changes` list, so the filter must run on that
      // list before anything reorders or shortens it.
      const kept = changes.filter((_, i) => !refused.has(i));
      // With nothing left to store the clock stays put, but a company row or binding written above
      // is still committed.
      if (!kept.length) return { ok: true, serverTime: company.last_stamp, refused };
      // One stamp covers the whole push. If the last was 1000 and the system clock reads 900, it
      // is 1001, so stamps rise even when the clock goes back.
      const stamp = nextStamp(company.last_stamp);
      // A row pushed whole onto one whose fields all share its stamp (or onto none) is the later
      // of the two, whole, as merging it field by field would make it; the others merge so.
      const merging: StoredChange[] = [];
      for (const c of kept) {
        const whole = c.fields === undefined;
        if (
          whole &&
          this.stmts.upsert.run(companyId, c.entity, c.id, c.data, c.updatedAt, stamp).changes
        ) {
          continue;
        }
        merging.push(c);
      }
      // Read after the whole rows are written, so a field change to a row upserted in this same
      // push merges onto that new version.
      const stored = this.versionsOf(companyId, merging);
      for (const c of merging) {
        const key = rowKey(c.entity, c.id);
        const v = mergeFields(stored.get(key), c);
        // A second change to the same row in this push then merges onto the first one's result
        // instead of the version read earlier.
        stored.set(key, v);
        this.stmts.putMerged.run(
          companyId,
          c.entity,
          c.id,
          v.data,
          v.updatedAt,
          stamp,
          v.stamps,
          v.dropped,
        );
      }
      this.stmts.setStamp.run(stamp, companyId);
      return { ok: true, serverTime: stamp, refused };
    });
    // Takes the write lock before last_stamp is read, so no other process can advance the clock
    // between that read and the write.
    return run.immediate();
  }

  /** The stored versions of the rows these changes merge into, by `rowKey`. */
  private versionsOf(
    companyId: string,
    changes: readonly StoredChange[],
  ): Map<string, FieldVersion> {
    // Grouping ids by table gives one query per table: changes to a/1, a/2 and b/3 run two, with
    // '["1","2"]' and '["3"]'. Rows not stored are simply absent from the result.
    const ids = new Map<string, string[]>();
    for (const c of changes) {
      const list = ids.get(c.entity);
      if (list) list.push(c.id);
      else ids.set(c.entity, [c.id]);
    }
    const out = new Map<string, FieldVersion>();
    for (const [entity, list] of ids) {
      for (const { id, ...v } of this.stmts.versions.all(companyId, entity, JSON.stringify(list))) {
        out.set(rowKey(entity, id), v);
      }
    }
    return out;
  }

  private read(companyId: string, review: PushReview): Map<string, string> {
    const found = new Map<string, string>();
    for (const entity of review.tables ?? []) {
      for (const r of this.stmts.rowsOf.all(companyId, entity))
        found.set(rowKey(entity, r.id), r.data);
    }
    for (const { entity, id } of review.reads) {
      const row = this.stmts.row.get(companyId, entity, id);
      if (row) found.set(rowKey(entity, id), row.data);
    }
    return found;
  }

  async rowsOf(companyId: string, entity: string, authorize: Authorize): Promise<RowsOutcome> {
    const read = this.db.transaction((): RowsOutcome => {
      const company = this.stmts.company.get(companyId);
      if (authorize(company?.key_hash ?? null) === 'deny') return { ok: false };
      return { ok: true, rows: this.stmts.rowsOf.all(companyId, entity).map((r) => r.data) };
    });
    return read.deferred();
  }

  async pull(
    companyId: string,
    since: number,
    authorize: Authorize,
    options: PullOptions = {},
  ): Promise<PullOutcome> {
    const head = this.db.transaction(() => {
      const company = this.stmts.company.get(companyId);
      if (authorize(company?.key_hash ?? null) === 'deny') return undefined;
      const clock = company?.last_stamp ?? 0;
      // With a limit of 100, the row at offset 99 sets the end. If its stamp is 7 and a row
      // stamped 9 remains, the page ends at 7 and includes every row stamped 7, even past 100.
      const page = pageEnd(
        clock,
        options.limit,
        (offset) => this.stmts.nth.get(companyId, since, clock, offset)?.stamp,
        (end) => this.stmts.any.get(companyId, end, clock) !== undefined,
      );
      const total = options.count ? this.stmts.count.get(companyId, since, clock)!.n : undefined;
      return { ...page, total };
    });
    const page = head.deferred();
    if (!page) return { ok: false };
    // The rows are queried after the transaction has ended. `page.end` caps each query, so a row
    // restamped meanwhile falls out of this page and comes in a later pull.
    return {
      ok: true,
      serverTime: page.end,
      more: page.more,
      total: page.total,
      rows: chunked<ChunkRow>((last) =>
        last
          ? this.stmts.nextChunk.all(
              companyId,
              last.stamp,
              last.stamp,
              last.entity,
              last.id,
              page.end,
              PULL_CHUNK,
            )
          : this.stmts.firstChunk.all(companyId, since, page.end, PULL_CHUNK),
      ),
    };
  }

  async close(): Promise<void> {
    // The counters were opened from the path, not from `this.db`, so they are closed separately.
    this.logins.close();
    this.db.close();
  }
}
