/*
 * Checks how a pushed change joins the stored version of its row, first on `mergeFields` alone and
 * then through a real SQLite store. Small builders turn plain rows into the JSON texts the merge
 * works on, and `read` parses the result back so that cases can be written as objects. The table
 * cases cover order, ties, conflicts and missing columns. The last test starts from a file whose
 * tables lack the field stamp columns, pushes one change through the store and pulls the result.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../src/data/db/test_support';
import { mergeFields, type FieldVersion } from './merge';
import { SqliteSyncStore } from './sqlite_store';
import type { StoredChange } from './types';

type Row = Record<string, unknown>;

/** A stored version: the row at `at`, some columns set earlier (`stamps`), some marked dropped. */
const stored = (row: Row, at: number, stamps?: Row, dropped?: Row): FieldVersion => ({
  data: JSON.stringify({ id: 'p', ...row, updated_at: at }),
  updatedAt: at,
  stamps: stamps ? JSON.stringify(stamps) : null,
  dropped: dropped ? JSON.stringify(dropped) : null,
});

/**
 * A pushed change of row `p` made at `at`. Without `fields` it counts as pushed whole; with them,
 * only the named columns are set, each at its own stamp, and `base` gives the stamp its device had
 * seen for that column.
 */
const change = (
  row: Row,
  at: number,
  fields?: Record<string, number>,
  base?: Record<string, number>,
): StoredChange => ({
  entity: 'products',
  id: 'p',
  data: JSON.stringify({ id: 'p', ...row, updated_at: at }),
  updatedAt: at,
  ...(fields ? { fields, base } : {}),
});

/**
 * Parses the JSON texts so that key order does not matter in comparisons; a null `stamps` or
 * `dropped` stays null.
 */
const read = (v: FieldVersion) => ({
  row: JSON.parse(v.data) as Row,
  updatedAt: v.updatedAt,
  stamps: v.stamps && (JSON.parse(v.stamps) as Row),
  dropped: v.dropped && (JSON.parse(v.dropped) as Row),
});

/**
 * The columns the cases start from. A column missing from a case's `stamps` counts as set at the
 * row's own time: in the first case `name` stands at 20 while the other two stand at 10.
 */
const BEFORE = { name: 'Arroz', sale_price: 2, min_stock: 0 };

describe('a pushed change merged into the stored row, field by field', () => {
  // In the second case `sale_price` has no stamp of its own, so it is held at 20. The change sets
  // it at 25 and wins, but its base is 10, below 20, and the values 2.8 and 3 differ, so 20 is
  // recorded as dropped. In the third case the base is 20, so nothing is lost unseen and the
  // earlier mark of 5 is cleared.
  it.each([
    {
      label: 'a change of other fields than the last one: both stand',
      stored: stored({ ...BEFORE, name: 'Arroz Costeno' }, 20, { sale_price: 10, min_stock: 10 }),
      change: change({ ...BEFORE, min_stock: 5 }, 15, { min_stock: 15 }, { min_stock: 10 }),
      row: { name: 'Arroz Costeno', sale_price: 2, min_stock: 5, updated_at: 20 },
      stamps: { sale_price: 10, min_stock: 15 },
      dropped: null,
    },
    {
      label: 'the same field, changed later without seeing the stored change: marked dropped',
      stored: stored({ ...BEFORE, sale_price: 2.8 }, 20, { name: 10, min_stock: 10 }),
      change: change({ ...BEFORE, sale_price: 3 }, 25, { sale_price: 25 }, { sale_price: 10 }),
      row: { ...BEFORE, sale_price: 3, updated_at: 25 },
      stamps: { name: 10, min_stock: 10 },
      dropped: { sale_price: 20 },
    },
    {
      label: 'the same field, changed after seeing the stored change: nothing dropped',
      stored: stored(
        { ...BEFORE, sale_price: 2.8 },
        20,
        { name: 10, min_stock: 10 },
        { sale_price: 5 },
      ),
      change: change({ ...BEFORE, sale_price: 3 }, 25, { sale_price: 25 }, { sale_price: 20 }),
      row: { ...BEFORE, sale_price: 3, updated_at: 25 },
      stamps: { name: 10, min_stock: 10 },
      dropped: null,
    },
    {
      label: 'the same field, an older change: the stored one stays',
      stored: stored({ ...BEFORE, sale_price: 3 }, 25, { name: 10, min_stock: 10 }),
      change: change({ ...BEFORE, sale_price: 2.8 }, 20, { sale_price: 20 }, { sale_price: 10 }),
      row: { ...BEFORE, sale_price: 3, updated_at: 25 },
      stamps: { name: 10, min_stock: 10 },
      dropped: null,
    },
    {
      label: 'a tie: the later arrival',
      stored: stored({ ...BEFORE, sale_price: 3 }, 25, { name: 10, min_stock: 10 }),
      change: change({ ...BEFORE, sale_price: 4 }, 25, { sale_price: 25 }, { sale_price: 25 }),
      row: { ...BEFORE, sale_price: 4, updated_at: 25 },
      stamps: { name: 10, min_stock: 10 },
      dropped: null,
    },
    {
      label: 'a row pushed whole, between two changes: every older field is its',
      stored: stored({ ...BEFORE, sale_price: 7.5 }, 30, { name: 10, min_stock: 10 }),
      change: change({ ...BEFORE, name: 'Arroz Costeno', min_stock: 1 }, 20),
      row: { name: 'Arroz Costeno', sale_price: 7.5, min_stock: 1, updated_at: 30 },
      stamps: { name: 20, min_stock: 20 },
      dropped: null,
    },
    {
      label: 'a column the stored row lacks, from a newer device: taken, set by no change',
      stored: stored({ name: 'Arroz' }, 20),
      change: change({ name: 'Arroz', sku: 'A1' }, 21, { name: 21 }, { name: 20 }),
      row: { name: 'Arroz', sku: 'A1', updated_at: 21 },
      stamps: { sku: 0 },
      dropped: null,
    },
  ])('$label', (c) => {
    // The version is checked twice, in the row's own `updated_at` and beside it, since the merge
    // has to keep the two equal.
    expect(read(mergeFields(c.stored, c.change))).toEqual({
      row: { id: 'p', ...c.row },
      updatedAt: c.row.updated_at,
      stamps: c.stamps,
      dropped: c.dropped,
    });
  });

  // With nothing stored, a column the change does not name gets stamp 0, which is below 20 and so
  // is written out; `name`, at 20, equals the row's version and is left out.
  it.each([
    { label: 'whole', change: change(BEFORE, 20), stamps: null },
    {
      label: 'naming some columns: the others set by no change',
      change: change(BEFORE, 20, { name: 20 }, { name: 0 }),
      stamps: { sale_price: 0, min_stock: 0 },
    },
  ])('stores a row not stored yet as it came ($label)', ({ change: c, stamps }) => {
    const v = mergeFields(undefined, c);
    // Compared as text: a first version keeps the pushed JSON as it is, without parsing and
    // writing it again.
    expect(v.data).toBe(c.data);
    expect([v.updatedAt, v.stamps && JSON.parse(v.stamps), v.dropped]).toEqual([20, stamps, null]);
  });
});

describe('a store file from before rows merged field by field', () => {
  it('gets the columns of field stamps, keeps its rows, and merges into them', async () => {
    const dir = tempDir('vornel-sync-old-');
    const path = join(dir, 'sync.db');
    const old = new Database(path);
    // The tables as they were without `stamps` and `dropped`. The company has no key bound yet and
    // its clock stands at 5, the stamp the row below carries.
    old.exec(`CREATE TABLE sync_companies (company_id TEXT PRIMARY KEY, key_hash TEXT,
        last_stamp INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE sync_rows (company_id TEXT NOT NULL, entity TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, updated_at INTEGER NOT NULL, stamp INTEGER NOT NULL,
        PRIMARY KEY (company_id, entity, id)) WITHOUT ROWID;
      INSERT INTO sync_companies VALUES ('c', NULL, 5, 1);`);
    old
      .prepare("INSERT INTO sync_rows VALUES ('c', 'products', 'p', ?, 20, 5)")
      .run(JSON.stringify({ id: 'p', company_id: 'c', ...BEFORE, updated_at: 20 }));
    // Closed before the store opens the same path, so that the store alone holds the file while it
    // adds its columns.
    old.close();

    const store = new SqliteSyncStore(path);
    try {
      const allow = () => 'allow' as const;
      // The stored row has no stamps, so its columns all count as set at 20. The base of 20
      // matches that, which is why the price may change with nothing marked dropped.
      const pushed = change(
        { company_id: 'c', ...BEFORE, sale_price: 3 },
        30,
        { sale_price: 30 },
        { sale_price: 20 },
      );
      expect(await store.push('c', 'k', [pushed], allow)).toMatchObject({ ok: true });
      const outcome = await store.pull('c', 0, allow);
      // Narrows the outcome to the accepted kind, which alone has `rows`, and fails the test if
      // the pull was refused.
      if (!outcome.ok) throw new Error('refused');
      const rows = [];
      for await (const chunk of outcome.rows) rows.push(...chunk);
      // Only `sale_price` moved to 30, the row's new version; the other columns, `company_id`
      // included, now need their older stamp of 20 written down.
      expect(
        rows.map((r) => [JSON.parse(r.data), r.stamps && JSON.parse(r.stamps), r.dropped]),
      ).toEqual([
        [
          { id: 'p', company_id: 'c', ...BEFORE, sale_price: 3, updated_at: 30 },
          { company_id: 20, name: 20, min_stock: 20 },
          null,
        ],
      ]);
    } finally {
      await store.close();
    }
  });
});
