import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { ReportRepo, type ReportFilter } from '../repos/report_repo';
import { SyncApiClient } from './sync_api_client';
import { twoTills, type Till } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const client = () => new SyncApiClient(server.url, KEY_A);

async function report(t: Till, f: ReportFilter) {
  const repo = new ReportRepo(t.company.id, t.db);
  const [figures, sellers, days] = await Promise.all([
    repo.figures(f),
    repo.bySeller(f),
    repo.byDay(f),
  ]);
  return { figures, sellers, days: days.map((d) => [d.day.getTime(), d.sales, d.cents]) };
}

describe('reports of several tills', () => {
  it('every till reports the sales of all once synchronised, a sale voided on both once', async () => {
    // The second till's clock runs three hours behind; its sales fall by its own clock.
    const { a, b, product } = await twoTills(client, 100, [0, -3 * HOUR]);
    const shared = await a.sellLines([{ product, quantity: 2, unitPrice: 12.5 }], {
      discount: 1.25,
    });
    await a.synchronize();
    await b.synchronize();
    await b.sellLines([{ product, quantity: 1, unitPrice: 7.4 }], { paymentMethod: 'Yape' });
    // Both void the same sale while offline.
    await a.act(() => a.sales.voidSale(shared, a.user));
    await b.act(() => b.sales.voidSale(shared, b.user));
    await a.sell(product, 3, 2);
    for (const t of [a, b, a]) await t.synchronize();

    const today = new Date();
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
    const f = { from, to: from + 3 * DAY };
    const onA = await report(a, f);
    expect(onA).toEqual(await report(b, f));
    expect(onA.figures).toMatchObject({
      sales: 2,
      netCents: 740 + 600,
      voids: 1,
      voidCents: 2375,
      discountCents: 0,
    });
  });
});
