/*
 * Checks the version stamp and the queueing of synchronised writes against a fresh shop database.
 * One test plants customer rows whose stamps lie ahead of or behind the local clock, then edits
 * one and deletes the other in a single transaction. The other follows the queue through repeated
 * writes, and then through a transaction that throws.
 */
import { describe, expect, it } from 'vitest';
import { nowMs } from '../../core/format';
import { deleteSynced, saveSynced, syncedTransaction } from './write';
import { clearQueue, openShop, queued } from './test_support';

const MINUTE = 60_000;

describe('saveSynced and deleteSynced', () => {
  it.each([
    ['a version from a clock 10 minutes ahead', 10 * MINUTE, 'stored + 1'],
    ['a version from a clock 5 s ahead', 5_000, 'stored + 1'],
    ['an older version', -10 * MINUTE, 'now'],
  ])('stamp an edit of %s after it', async (_label, offset, expected) => {
    const { app, company } = await openShop();
    const stored = nowMs() + offset;
    // Planted by plain SQL because saveSynced would set its own stamp and mark the rows unsynced.
    await app.db.execute(
      `INSERT INTO customers (id, company_id, name, updated_at, synced) VALUES
       ('c1', ?, 'Juan', ?, 1), ('c2', ?, 'Ana', ?, 1)`,
      [company.id, stored, company.id, stored],
    );
    // A lower bound only: the write reads the clock again, so the older-version case cannot expect
    // an exact stamp. There stored + 1 is still 599,999 ms behind, and the clock wins.
    const before = nowMs();
    await syncedTransaction(app.db, company.id, async (w) => {
      await saveSynced(w, 'customers', [{ id: 'c1', company_id: company.id, name: 'Juan P.' }]);
      await deleteSynced(w, 'customers', ['c2']);
    });
    const rows = await app.db.select<{ updated_at: number; synced: number; deleted: number }>(
      'SELECT updated_at, synced, deleted FROM customers ORDER BY id',
    );
    for (const r of rows) {
      if (expected === 'stored + 1') expect(r.updated_at).toBe(stored + 1);
      else expect(r.updated_at).toBeGreaterThanOrEqual(before);
      expect(r.synced).toBe(0);
    }
    // The deleted customer is still selected, since deletion only sets its mark.
    expect(rows.map((r) => r.deleted)).toEqual([0, 1]);
  });

  it('queue every record written, once, in the place of its latest write, or nothing at all', async () => {
    const { app, company } = await openShop();
    await clearQueue(app);
    const customer = (id: string, name: string) => ({ id, company_id: company.id, name });
    await syncedTransaction(app.db, company.id, async (w) => {
      await saveSynced(w, 'customers', [customer('c1', 'A'), customer('c2', 'B')]);
      await deleteSynced(w, 'product_stocks', ['gone']);
      // A record merged field by field that is not stored, or that changes nothing, gets no
      // new version.
      await deleteSynced(w, 'categories', ['gone']);
      // Same name as stored, so c2 keeps its place ahead of product_stocks; queued again, it would
      // follow it.
      await saveSynced(w, 'customers', [customer('c2', 'B')]);
      // A real change: c1 moves from first place to last.
      await saveSynced(w, 'customers', [customer('c1', 'A2')]);
    });
    expect(await queued(app)).toEqual([
      ['customers', 'c2'],
      ['product_stocks', 'gone'],
      ['customers', 'c1'],
    ]);

    await clearQueue(app);
    await expect(
      syncedTransaction(app.db, company.id, async (w) => {
        // This insert succeeds, but its queue entry is still in memory when the throw skips the
        // flush, and the rollback removes the row.
        await saveSynced(w, 'customers', [customer('c3', 'C')]);
        throw new Error('corte de luz');
      }),
    ).rejects.toThrow('corte de luz');
    expect(await queued(app)).toEqual([]);
    expect(await app.db.select("SELECT id FROM customers WHERE id = 'c3'")).toEqual([]);
  });
});
