import { describe, expect, it } from 'vitest';
import { SyncBatch } from './write';
import { openShop, queued } from './test_fixtures';

describe('SyncBatch', () => {
  it('queues like one enqueueSync per entry: a repeated record moves to its latest place', async () => {
    const { app, company } = await openShop();
    await app.db.execute('DELETE FROM sync_queue');
    await app.db.transaction(async (tx) => {
      const batch = new SyncBatch(company.id);
      for (const [e, id] of [
        ['sales', 's1'],
        ['products', 'p1'],
        ['sales', 's1'],
      ])
        batch.add(e, id);
      await batch.flush(tx);
      batch.add('products', 'p1');
      await batch.flush(tx);
      await batch.flush(tx); // nothing left: no statement, no error
    });
    expect(await queued(app)).toEqual([
      ['sales', 's1'],
      ['products', 'p1'],
    ]);
  });
});
