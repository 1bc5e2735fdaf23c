/*
 * Exercises the drawer sessions of CashRepo on pairs of tills that synchronize through one
 * in-process server. The short helpers run an action on a till, and figures reads a session back
 * from that till's database together with its summary. The table of cases describes drawer
 * histories; a common runner compares the expected cash, then closes any session still open and
 * checks that closing changes none of its figures. The second group of tests covers what is
 * refused, who holds the drawer, refunds, a failed closing and the totals kept beside the sales.
 * Amounts passed to the drawer are whole cents, while sale prices are in currency units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSyncServer } from '../../../server/sync/server';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import { CASH_TOTALS_TABLE, SESSION_SALES_SQL } from '../db/cash_totals';
import { fullScans, queryPlans } from '../db/test_support';
import { CashSession, User, type Product, type Sale } from '../models';
import { SyncApiClient } from '../sync/sync_api_client';
import { Till, twoTills } from '../sync/test_tills';
import { AuthRepo } from './auth_repo';
import {
  CASH_ALREADY_OPEN,
  CASH_AMOUNT_INVALID,
  CASH_CLOSED,
  CASH_MOVES_DENIED,
  CASH_NOTE_REQUIRED,
  CASH_REQUIRED,
  CashRepo,
  cashHeldBy,
} from './cash_repo';
import { syncedTransaction } from './write';

let server: RunningSyncServer;
// The server starts once and is shared, so its address exists only after this hook; tills reads it
// inside a function for that reason.
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const tills = () => twoTills(() => new SyncApiClient(server.url, KEY_A), 1000);

/**
 * The till's own database must be passed: left out, the repository would fall back to the app-wide
 * instance and both tills would read the same drawer. It keeps no other state, so a new one per
 * call is fine.
 */
const cash = (t: Till) => new CashRepo(t.company.id, t.db);
const open = (t: Till, openingCents: number) =>
  t.act(() => cash(t).open({ user: t.user, branch: t.branch, openingCents }));
const move = (t: Till, s: CashSession, kind: 'ingreso' | 'retiro', amountCents: number) =>
  t.act(() => cash(t).addMove(s, { kind, amountCents, reason: 'Pago a proveedor', user: t.user }));
/**
 * The default note lets a count that differs from the expected cash go through. Passing an empty
 * note makes the closing itself prove that the count matched, since a difference without a note is
 * refused.
 */
const close = (t: Till, s: CashSession, countedCents: number, leftCents = 0, note = 'Conteo') =>
  t.act(() => cash(t).close(s, { user: t.user, countedCents, leftCents, note }));
/**
 * The price is in currency units, so 10 here shows up as 1,000 in the cent figures.
 */
const sell = (t: Till, p: Product, price: number, paymentMethod = 'Efectivo', quantity = 1) =>
  t.sellLines([{ product: p, quantity, unitPrice: price }], { paymentMethod });
/**
 * The till matters more than the sale: the money leaves the drawer open on the till given here,
 * wherever the sale was made.
 */
const voidOn = (t: Till, sale: Sale) => t.act(() => t.sales.voidSale(sale, t.user));
/** The figures of a session as its till reads them now. */
const figures = async (t: Till, s: CashSession) => {
  // The row is read again because the session object a test holds goes stale after later writes.
  // Whether the stored row is open also decides if summary computes the figures or returns those
  // kept at closing.
  const [row] = await t.db.select('SELECT * FROM cash_sessions WHERE id = ?', [s.id]);
  const stored = CashSession.fromMap(row);
  return { stored, summary: await cash(t).summary(stored) };
};

interface Case {
  name: string;
  /** Runs the case on two tills of one business; gives the till and session to check. */
  run(tills: { a: Till; b: Till; p: Product }): Promise<{ till: Till; session: CashSession }>;
  /**
   * May be negative, when a drawer pays back more than it took in.
   */
  expectedCents: number;
  check?(summary: Awaited<ReturnType<typeof figures>>): void;
}

/**
 * Expected cash is opening plus cash sales and ingresos, less retiros and cash paid back. A voided
 * sale stays in the sales of its own session; the void is a separate outflow.
 */
const CASES: Case[] = [
  {
    name: 'a session with no sales: opening plus moves',
    async run({ a }) {
      const s = await open(a, 10_000);
      await move(a, s, 'ingreso', 2_000);
      // 10,000 + 2,000 - 550 = 11,450.
      await move(a, s, 'retiro', 550);
      return { till: a, session: s };
    },
    expectedCents: 11_450,
    check: ({ summary }) => expect(summary).toMatchObject({ methods: [], inCents: 2_000 }),
  },
  {
    name: 'an opening below the last closing: the difference is shown once, never in sales',
    async run({ a, p }) {
      const first = await open(a, 5_000);
      // Leaving all 5,000 in the drawer is what makes 5,000 the suggestion for the next opening.
      await close(a, first, 5_000, 5_000, '');
      expect(await cash(a).suggestion()).toBe(5_000);
      // Opened 2,000 short of the suggestion. Expected cash starts from the 3,000 really counted,
      // so one sale of 10.00 gives 4,000 and the shortage is not subtracted again.
      const s = await open(a, 3_000);
      await sell(a, p, 10);
      return { till: a, session: s };
    },
    expectedCents: 4_000,
    check: ({ stored, summary }) => {
      expect([stored.suggestedCents, stored.openingDifferenceCents]).toEqual([5_000, -2_000]);
      expect(summary.methods).toEqual([{ method: 'Efectivo', count: 1, cents: 1_000 }]);
    },
  },
  {
    name: "a second till's first session starts from nothing, not the first till's cash",
    async run({ a, b }) {
      const s = await open(a, 8_000);
      await close(a, s, 8_000, 8_000, '');
      // Till a goes first so that its closed session is on the server when b synchronizes; b must
      // then ignore it, because suggestions are looked up by till.
      await a.synchronize();
      await b.synchronize();
      expect(await cash(b).suggestion()).toBeNull();
      return { till: b, session: await open(b, 0) };
    },
    expectedCents: 0,
    // Numbers run per till, so b starts at 1 although a already has a session 1.
    check: ({ stored }) => expect([stored.suggestedCents, stored.number]).toEqual([null, 1]),
  },
  {
    name: 'a void in a later session of a sale from a closed one counts where it is made',
    async run({ a, p }) {
      const first = await open(a, 0);
      const sale = await sell(a, p, 12);
      await close(a, first, 1_200);
      const later = await open(a, 0);
      await voidOn(a, sale);
      // The closed session answers from its stored summary, so the later void cannot lower it.
      expect((await figures(a, first)).summary.expectedCents).toBe(1_200);
      return { till: a, session: later };
    },
    expectedCents: -1_200,
    check: ({ summary }) =>
      expect(summary.voids).toEqual({ count: 1, cents: 1_200, cashCents: 1_200 }),
  },
  {
    name: 'a void pulled from another till after closing leaves the closed session as it was',
    async run({ a, b, p }) {
      const s = await open(a, 1_000);
      const sale = await sell(a, p, 12);
      // The sale has to reach b before b can void it.
      await a.synchronize();
      await b.synchronize();
      // Till b needs an open drawer before the void; otherwise the payback would be recorded
      // outside any session.
      const onB = await open(b, 0);
      await close(a, s, 2_200);
      await voidOn(b, sale);
      // Till b sends the void first, then a receives it.
      for (const t of [b, a]) await t.synchronize();
      // The till that paid the money back has it out of its drawer.
      expect((await figures(b, onB)).summary.expectedCents).toBe(-1_200);
      // Confirms that the void did arrive on a; without this, unchanged figures would prove
      // nothing.
      const [status] = await a.db.select('SELECT status FROM sales WHERE id = ?', [sale.id]);
      expect(status).toEqual({ status: 'anulada' });
      return { till: a, session: s };
    },
    expectedCents: 2_200,
    check: ({ stored, summary }) => {
      expect([stored.countedCents, stored.differenceCents]).toEqual([2_200, 0]);
      expect(summary.voids.count).toBe(0);
    },
  },
  {
    name: 'mixed payment methods: only cash enters the drawer, each method totalled',
    async run({ a, p }) {
      const s = await open(a, 500);
      await sell(a, p, 10);
      await sell(a, p, 20, 'Yape');
      await sell(a, p, 5, 'Tarjeta');
      await sell(a, p, 3, 'Plin');
      await sell(a, p, 7, 'Transferencia');
      // The voided Yape sale still counts in its method, 20.00 + 4.00 = 2,400 over two sales, but
      // takes no cash out. The drawer holds 500 + 1,000.
      await voidOn(a, await sell(a, p, 4, 'Yape'));
      return { till: a, session: s };
    },
    expectedCents: 1_500,
    check: ({ summary }) => {
      // The order goes by method, not by time of sale: Plin comes before Tarjeta though it was
      // sold later.
      expect(summary.methods.map((m) => [m.method, m.count, m.cents])).toEqual([
        ['Efectivo', 1, 1_000],
        ['Yape', 2, 2_400],
        ['Plin', 1, 300],
        ['Tarjeta', 1, 500],
        ['Transferencia', 1, 700],
      ]);
      expect(summary.voids).toEqual({ count: 1, cents: 400, cashCents: 0 });
    },
  },
  {
    name: 'discounts: a cash sale enters with the total it was charged',
    async run({ a, p }) {
      const s = await open(a, 0);
      // 3 x 2.00 less 1.50 is 4.50, so 450 cents enter the drawer.
      await a.sellLines([{ product: p, quantity: 3, unitPrice: 2 }], { discount: 1.5 });
      return { till: a, session: s };
    },
    expectedCents: 450,
    check: ({ summary }) => expect(summary.discountCents).toBe(150),
  },
  {
    name: 'rounding to the cent: totals add up exactly, whatever floating sums would say',
    async run({ a, p }) {
      const s = await open(a, 0);
      // As binary floating-point numbers 0.1 and 0.2 do not add up to exactly 0.3, hence sums in
      // whole cents.
      await sell(a, p, 0.1);
      await sell(a, p, 0.2);
      await sell(a, p, 0.333, 'Efectivo', 3);
      await a.sellLines([{ product: p, quantity: 1, unitPrice: 0.1 }], {
        pricesIncludeTax: false,
      });
      return { till: a, session: s };
    },
    // 0.10 + 0.20 + 1.00 (0.999) + 0.12 (0.10 plus 18 %).
    expectedCents: 142,
  },
];

describe('expected cash of a drawer session', () => {
  it.each(CASES)('$name', async (c) => {
    const { a, b, product } = await tills();
    const { till, session } = await c.run({ a, b, p: product });
    const got = await figures(till, session);
    expect(got.summary.expectedCents).toBe(c.expectedCents);
    c.check?.(got);
    // Closed, the stored figures are the ones the session showed.
    if (got.stored.isOpen) {
      // A drawer that paid back more than it held is counted empty.
      const counted = Math.max(0, c.expectedCents);
      // With -1,200 expected, the count is 0 and the difference 0 - (-1,200) = 1,200. A negative
      // count would be refused as an invalid amount.
      const closed = await close(till, got.stored, counted);
      expect([closed.expectedCents, closed.differenceCents]).toEqual([
        c.expectedCents,
        counted - c.expectedCents,
      ]);
      // Now read from the summary stored in the row, which must survive being written and read
      // back unchanged.
      expect((await figures(till, closed)).summary).toEqual(got.summary);
    }
  });
});

describe('the drawer of one till', () => {
  it('opens one session at a time, refuses bad amounts and is read-only once closed', async () => {
    const { a, product } = await tills();
    // Both are refused before the transaction starts: one is negative, the other is not a whole
    // number of cents. Zero is a valid opening, but not a valid move.
    await expect(open(a, -100)).rejects.toThrow(CASH_AMOUNT_INVALID);
    await expect(open(a, 10.5)).rejects.toThrow(CASH_AMOUNT_INVALID);
    const s = await open(a, 1_000);
    await expect(open(a, 0)).rejects.toThrow(CASH_ALREADY_OPEN);
    await expect(move(a, s, 'retiro', 0)).rejects.toThrow(CASH_AMOUNT_INVALID);
    // A note of blanks is trimmed to nothing, and 900 counted against 1,000 expected needs one.
    await expect(close(a, s, 900, 0, ' ')).rejects.toThrow(CASH_NOTE_REQUIRED);
    await expect(close(a, s, 900, 901)).rejects.toThrow(/fondo que queda/);
    const closed = await close(a, s, 900, 500, 'Faltan 1.00');
    expect([closed.differenceCents, closed.leftCents]).toEqual([-100, 500]);
    await expect(move(a, closed, 'ingreso', 100)).rejects.toThrow(CASH_CLOSED);
    await expect(close(a, closed, 900)).rejects.toThrow(CASH_CLOSED);
    // With the drawer closed, sales go outside it.
    const sale = await sell(a, product, 3);
    expect(sale.cashSessionId).toBeNull();
    // The upper limit is exclusive, so it is set a minute ahead to take in the sale just made.
    const day = await cash(a).outside(a.branch.id, new Date(0), new Date(Date.now() + 60_000));
    expect(day.methods).toEqual([{ method: 'Efectivo', count: 1, cents: 300 }]);
  });

  it('lets a seller move cash only with the permission, and only once holding the drawer', async () => {
    const { a } = await tills();
    // This user is never saved: the permission comes from the company row and the holder is
    // compared by id.
    const seller = new User({
      id: crypto.randomUUID(),
      companyId: a.company.id,
      name: 'Pedro',
      username: 'pedro',
      passwordHash: 'x',
      salt: 's',
      role: 'vendedor',
    });
    const s = await open(a, 0);
    // It keeps passing the session as first opened. It still works after the takeover because
    // addMove checks the holder on the stored row, not on this object.
    const asSeller = () =>
      cash(a).addMove(s, { kind: 'ingreso', amountCents: 100, reason: 'Sencillo', user: seller });
    // The permission is checked before the holder, so this error comes first; once it is granted,
    // the holder check is what refuses.
    await expect(asSeller()).rejects.toThrow(CASH_MOVES_DENIED);
    await new AuthRepo(a.db).editCompany(a.company.id, (c) => (c.permSellerCashMoves = true));
    await expect(asSeller()).rejects.toThrow(cashHeldBy(a.user.name));
    await expect(cash(a).takeOver(s, seller, '  ')).rejects.toThrow(/nota/);
    const taken = await cash(a).takeOver(s, seller, 'Cambio de turno');
    expect([taken.userName, taken.openedByName]).toEqual(['Pedro', a.user.name]);
    await asSeller();
    // Opening the drawer gives no right to close it; only the current holder can.
    await expect(close(a, taken, 100)).rejects.toThrow(cashHeldBy('Pedro'));
    // A seller's history holds the drawers they opened or held, no one else's.
    expect((await cash(a).history({ userId: seller.id })).map((h) => h.id)).toEqual([s.id]);
    expect(await cash(a).history({ userId: crypto.randomUUID() })).toEqual([]);
    // The takeover is itself a move, of amount 0. Moves are ordered by date and then by row, so
    // two in the same millisecond keep their order.
    const moves = await cash(a).moves(taken);
    expect(moves.map((m) => [m.kind, m.userName, m.reason])).toEqual([
      ['relevo', 'Pedro', 'Cambio de turno'],
      ['ingreso', 'Pedro', 'Sencillo'],
    ]);
  });

  it('with "Exigir caja abierta para vender" refuses a sale until the drawer is open', async () => {
    const { a, product } = await tills();
    await new AuthRepo(a.db).editCompany(a.company.id, (c) => (c.requireOpenCash = true));
    await expect(sell(a, product, 1)).rejects.toThrow(CASH_REQUIRED);
    // The refusal is thrown inside the sale's transaction, so no sale may remain.
    expect(await a.db.select('SELECT id FROM sales')).toEqual([]);
    const s = await open(a, 0);
    expect((await sell(a, product, 1)).cashSessionId).toBe(s.id);
  });

  it('takes a refund of part of a sale into the open drawer, or outside it when closed', async () => {
    const { a } = await tills();
    // The refund joins a transaction opened by its caller, as the return of part of a sale would
    // do.
    const refund = (reference: string) =>
      a.act(() =>
        syncedTransaction(a.db, a.company.id, (w) =>
          CashRepo.refundInOpenSession(w, {
            amountCents: 350,
            reference,
            user: a.user,
            branchId: a.branch.id,
          }),
        ),
      );
    const outside = await refund('DV01-00000001');
    expect(outside.sessionId).toBe('');
    const s = await open(a, 1_000);
    // The move's id derives from its kind, reference and session, so repeating it writes the same
    // row again: 1,000 - 350 = 650, not 300.
    await refund('DV01-00000002');
    // Recorded twice (a retry), it is one refund.
    await refund('DV01-00000002');
    expect((await cash(a).summary(s)).expectedCents).toBe(650);
    const day = await cash(a).outside(a.branch.id, new Date(0), new Date(Date.now() + 60_000));
    expect(day.moves.map((m) => [m.kind, m.reference])).toEqual([['devolucion', 'DV01-00000001']]);
  });

  it('leaves the session open and unchanged when its closing fails halfway', async () => {
    const { a, product } = await tills();
    const s = await open(a, 500);
    await sell(a, product, 2);
    // The trigger aborts the write that would mark the session closed, after the figures have been
    // computed.
    await a.db.execute(`CREATE TRIGGER fail_close BEFORE UPDATE OF status ON cash_sessions
      BEGIN SELECT RAISE(ABORT, 'corte de luz'); END`);
    await expect(close(a, s, 700)).rejects.toThrow('corte de luz');
    const { stored, summary } = await figures(a, s);
    expect(stored.toMap()).toEqual(s.toMap());
    expect(summary.expectedCents).toBe(700);
    await a.db.execute('DROP TRIGGER fail_close');
    // The same closing succeeds once the trigger is gone, so the failed attempt left nothing
    // behind.
    expect((await close(a, s, 700)).expectedCents).toBe(700);
  });

  it('keeps the totals of a session equal to its sales after every kind of write', async () => {
    const { a, b, product } = await tills();
    const s = await open(a, 0);
    const [x, y] = [await sell(a, product, 4), await sell(a, product, 6, 'Yape')];
    await sell(a, product, 1);
    // Compares the kept totals with a direct query over the sales. Rows that fell to zero sales
    // are left out, and both sides are sorted, so only the contents count.
    const same = async () => {
      const plain = await a.db.select(SESSION_SALES_SQL, [a.company.id, s.id]);
      const kept = await a.db.select(
        `SELECT payment_method, sales, cents, discount_cents FROM ${CASH_TOTALS_TABLE}
         WHERE session_id = ? AND sales <> 0`,
        [s.id],
      );
      const order = (rows: Record<string, unknown>[]) =>
        [...rows].sort((p, q) => String(p.payment_method).localeCompare(String(q.payment_method)));
      expect(order(kept)).toEqual(order(plain));
    };
    await same();
    await voidOn(a, x);
    // Written straight to the table, past the repositories, so the totals must follow the row
    // itself. The sale has to leave Yape and enter Plin.
    await a.db.execute("UPDATE sales SET payment_method = 'Plin' WHERE id = ?", [y.id]);
    await same();
    // Replaces the sale with a copy whose total is 9.99. In SQLite a REPLACE runs delete triggers
    // only when recursive triggers are on, so the old 4.00 could easily stay counted beside the
    // new amount.
    await a.db.execute(
      `INSERT OR REPLACE INTO sales SELECT id, company_id, user_id, user_name, customer_id,
         customer_name, customer_doc, branch_id, branch_name, series, number, date, subtotal, tax,
         discount, 9.99, price_type, payment_method, amount_paid, change_given, status,
         cash_session_id, updated_at, deleted, synced FROM sales WHERE id = ?`,
      [x.id],
    );
    await a.db.execute('DELETE FROM sale_items WHERE sale_id = ?', [y.id]);
    await a.db.execute('DELETE FROM sales WHERE id = ?', [y.id]);
    await same();
    // The same rows pulled onto another till give it the same totals.
    await a.synchronize();
    await b.synchronize();
    const [onB] = await b.db.select(
      `SELECT SUM(cents) c FROM ${CASH_TOTALS_TABLE} WHERE session_id = ?`,
      [s.id],
    );
    // Left are the voided sale at 9.99 and the one of 1.00; the other was deleted.
    expect(onB).toEqual({ c: 999 + 100 });
  });

  it('reads the closing summary of a session from its totals, not from its sales', async () => {
    const { a, product } = await tills();
    const s = await open(a, 0);
    for (const price of [1, 2, 3]) await sell(a, product, price);
    // The session must still be open: a closed one returns its stored summary and would run no
    // query to inspect.
    const plans = await queryPlans(a.db, (db) => new CashRepo(a.company.id, db).summary(s));
    expect(fullScans(plans, ['sales', 's', 'cash_moves'])).toEqual([]);
    expect(plans.filter((p) => /\bFROM sales\b/.test(p.sql))).toEqual([]);
  });
});
