import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { CashRepo } from '../repos/cash_repo';
import { SyncApiClient } from './sync_api_client';
import { Till, twoTills } from './test_tills';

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
const cash = (t: Till) => new CashRepo(t.company.id, t.db);

describe('cash drawers of several tills', () => {
  it("each till closes its own drawer; a third device's history shows both as closed", async () => {
    // The second till's clock is two hours behind.
    const { a, b, product } = await twoTills(client, 100, [0, -2 * HOUR]);
    const onA = await a.act(() =>
      cash(a).open({ user: a.user, branch: a.branch, openingCents: 5_000 }),
    );
    const onB = await b.act(() =>
      cash(b).open({ user: b.user, branch: b.branch, openingCents: 2_000 }),
    );
    await a.sell(product, 2, 10);
    await b.sellLines([{ product, quantity: 1, unitPrice: 15 }], { paymentMethod: 'Yape' });
    await b.sell(product, 1, 7.5);
    await b.act(() =>
      cash(b).addMove(onB, {
        kind: 'retiro',
        amountCents: 1_000,
        reason: 'Deposito al banco',
        user: b.user,
      }),
    );
    for (const t of [a, b]) await t.synchronize();
    // Another till's open drawer is not this till's.
    expect((await cash(a).current())?.id).toBe(onA.id);
    expect((await cash(b).current())?.id).toBe(onB.id);

    await a.act(() =>
      cash(a).close(onA, { user: a.user, countedCents: 6_950, leftCents: 5_000, note: 'Falta' }),
    );
    await b.act(() =>
      cash(b).close(onB, { user: b.user, countedCents: 1_800, leftCents: 1_800, note: 'Sobra' }),
    );
    for (const t of [a, b]) await t.synchronize();

    const c = new Till('c', client);
    await c.join(a.company.id);
    const history = await cash(c).history();
    expect(
      history.map((s) => [s.series, s.status, s.expectedCents, s.countedCents, s.differenceCents]),
    ).toEqual([
      [onA.series, 'cerrada', 7_000, 6_950, -50],
      [onB.series, 'cerrada', 1_750, 1_800, 50],
    ]);
    expect(onA.series).not.toBe(onB.series);
    const fromB = history[1];
    expect(await cash(c).summary(fromB)).toEqual(await cash(b).summary(fromB));
    expect((await cash(c).moves(fromB)).map((m) => [m.kind, m.amountCents, m.reason])).toEqual([
      ['retiro', 1_000, 'Deposito al banco'],
    ]);
    // The third device has no drawer of its own yet, and each till's next opening starts from its own.
    expect(await cash(c).suggestion()).toBeNull();
    expect([await cash(a).suggestion(), await cash(b).suggestion()]).toEqual([5_000, 1_800]);
  });

  it('a sale voided on two tills offline pays back from each drawer that paid, its stock once', async () => {
    const { a, b, product } = await twoTills(client, 10);
    const [onA, onB] = await Promise.all(
      [a, b].map((t) =>
        t.act(() => cash(t).open({ user: t.user, branch: t.branch, openingCents: 1_000 })),
      ),
    );
    const sale = await a.sell(product, 2, 3);
    for (const t of [a, b]) await t.synchronize();
    await a.act(() => a.sales.voidSale(sale, a.user));
    await b.act(() => b.sales.voidSale(sale, b.user));
    for (const t of [a, b, a]) await t.synchronize();
    expect([
      (await cash(a).summary(onA)).expectedCents,
      (await cash(b).summary(onB)).expectedCents,
    ]).toEqual([1_000, 400]);
    const [moves] = await a.db.select<{ n: number }>(
      "SELECT COUNT(*) n FROM cash_moves WHERE kind = 'anulacion' AND reference = ?",
      [sale.id],
    );
    expect(moves.n).toBe(2);
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([10, 10]);
  });
});
