/**
 * Returns of one sale on two tills offline, against the real sync server: both returns stand
 * and both count in stock and in the totals, and the sale is flagged as returned past what was
 * sold. (Their credit notes: services/facturacion/devolucion_tills.test.ts.)
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningSyncServer } from '../../../server/sync/server';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { Sale } from '../models';
import { CashRepo } from '../repos/cash_repo';
import { ReturnRepo } from '../repos/return_repo';
import { SyncApiClient } from './sync_api_client';
import { Till, twoTillsWithSale } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const HOUR = 3_600_000;

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const client = () => new SyncApiClient(server.url, KEY_A);
const returns = (t: Till) => new ReturnRepo(t.company.id, t.db);
/** Records a return on `t`. */
function devolver(t: Till, sale: Sale, lines: [number, number][]) {
  return t.act(() =>
    returns(t).record({
      saleId: sale.id,
      lines: lines.map(([i, quantity]) => ({ saleItemId: sale.items[i].id, quantity })),
      reason: 'Producto danado',
      refundMethod: 'Efectivo',
      user: t.user,
    }),
  );
}

describe('returns of one sale on two tills offline', () => {
  it('both stand and count in stock, in each till series, and the sale is flagged', async () => {
    // Till B's clock is an hour behind: its return is older, by the clocks.
    const { a, b, arroz, leche, sale } = await twoTillsWithSale(client, [0, -HOUR]);
    const drawer = await b.act(() =>
      new CashRepo(b.company.id, b.db).open({ user: b.user, branch: b.branch, openingCents: 0 }),
    );
    const onA = await devolver(a, sale, [[0, 1]]);
    const onB = await devolver(b, sale, [
      [0, 1],
      [1, 1],
    ]);
    expect([onA.returnNumber, onB.returnNumber]).toEqual(['DV01-00000001', 'DV02-00000001']);
    for (const t of [a, b, a]) await t.synchronize();

    for (const t of [a, b]) {
      expect([await t.stockOf(arroz.id), await t.stockOf(leche.id)], t.name).toEqual([11, 9]);
      const ledger = await returns(t).ledger(sale.id);
      expect(ledger.state, t.name).toBe('exceso');
      expect(ledger.returns.map((r) => r.returnNumber)).toEqual(['DV02-00000001', 'DV01-00000001']);
      expect((await returns(t).summaries([sale.id])).get(sale.id)?.state).toBe('exceso');
    }
    // Each refund stays in the drawer of the till that paid it.
    expect((await new CashRepo(b.company.id, b.db).summary(drawer)).expectedCents).toBe(
      -onB.amountCents,
    );
    // The totals take off what both gave back, on both tills.
    const total = Math.round(sale.total * 100) - onA.amountCents - onB.amountCents;
    for (const t of [a, b]) {
      expect(Math.round((await t.sales.historySummary()).total * 100)).toBe(total);
    }
  });
});
