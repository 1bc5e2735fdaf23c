/*
 * Turns one cash session into its summary by reading sales per payment method and moves per kind,
 * then folding both into a single object. Sales come from the totals table when the database has
 * it, otherwise from a query with the same columns, so the later steps don't depend on the source.
 * Nothing is written here. The expected cash is worked out last because it needs the sums of the
 * moves.
 */
import { CASH_METHOD, expectedCashCents } from '../../core/cash';
import { CASH_TOTALS_TABLE, SESSION_SALES_SQL } from '../db/cash_totals';
import type { SqlExecutor } from '../db/driver';
import type { CashMoveKind, CashSession, CashSummary } from '../models';

// The figures of a drawer session as they stand: its sales from the totals kept per session,
// its moves summed, and the expected cash from them.

async function hasTable(ex: SqlExecutor, name: string): Promise<boolean> {
  // EXISTS yields one row even when there is no match, so r is defined for a missing table too.
  const [r] = await ex.select<{ ok: number }>(
    "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
    [name],
  );
  return Number(r.ok) === 1;
}

/** Every figure of a session as it stands now: sales from their totals, moves summed. */
export async function computeSummary(ex: SqlExecutor, s: CashSession): Promise<CashSummary> {
  // The two queries bind their ids in opposite orders: session first for the totals table, company
  // first for SESSION_SALES_SQL.
  const sales = (await hasTable(ex, CASH_TOTALS_TABLE))
    ? await ex.select<{
        payment_method: string;
        sales: number;
        cents: number;
        discount_cents: number;
      }>(
        `SELECT payment_method, sales, cents, discount_cents FROM ${CASH_TOTALS_TABLE}
         WHERE session_id = ? AND company_id = ? AND sales <> 0`,
        [s.id, s.companyId],
      )
    : await ex.select<{
        payment_method: string;
        sales: number;
        cents: number;
        discount_cents: number;
      }>(SESSION_SALES_SQL, [s.companyId, s.id]);
  const moves = await ex.select<{
    kind: CashMoveKind;
    payment_method: string;
    n: number;
    c: number;
  }>(
    `SELECT kind, payment_method, COUNT(*) n, SUM(amount_cents) c FROM cash_moves
     WHERE company_id = ? AND session_id = ? AND deleted = 0 GROUP BY kind, payment_method`,
    [s.companyId, s.id],
  );
  const methods = sales
    .map((r) => ({ method: r.payment_method, count: Number(r.sales), cents: Number(r.cents) }))
    .sort(
      (a, b) => methodOrder(a.method) - methodOrder(b.method) || a.method.localeCompare(b.method),
    );
  const summary: CashSummary = {
    openingCents: s.openingCents,
    methods,
    discountCents: sales.reduce((a, r) => a + Number(r.discount_cents), 0),
    voids: { count: 0, cents: 0, cashCents: 0 },
    refunds: { count: 0, cashCents: 0 },
    inCents: 0,
    outCents: 0,
    expectedCents: 0,
  };
  // Rows are grouped by kind and payment method, so one kind can span several rows and has to be
  // accumulated.
  for (const m of moves) {
    const cents = Number(m.c);
    // A refund of 700 cents in another method still raises the refund count but adds 0 to
    // cashCents.
    const cash = m.payment_method === CASH_METHOD ? cents : 0;
    if (m.kind === 'ingreso') summary.inCents += cents;
    else if (m.kind === 'retiro') summary.outCents += cents;
    else if (m.kind === 'anulacion') {
      summary.voids.count += Number(m.n);
      summary.voids.cents += cents;
      summary.voids.cashCents += cash;
    } else if (m.kind === 'devolucion') {
      summary.refunds.count += Number(m.n);
      summary.refunds.cashCents += cash;
    }
  }
  // Only the cash part of voids and refunds goes in: 500 and 300 cents give 800. Without cash
  // sales, that figure is 0.
  summary.expectedCents = expectedCashCents({
    openingCents: s.openingCents,
    cashSalesCents: methods.find((m) => m.method === CASH_METHOD)?.cents ?? 0,
    cashRefundsCents: summary.voids.cashCents + summary.refunds.cashCents,
    inCents: summary.inCents,
    outCents: summary.outCents,
  });
  return summary;
}

const METHODS = ['Efectivo', 'Yape', 'Plin', 'Tarjeta', 'Transferencia'];
/**
 * Yape gives 1; an unlisted method gives 5, so it sorts after the listed ones, and computeSummary
 * orders such ties by name.
 */
export const methodOrder = (m: string) =>
  METHODS.includes(m) ? METHODS.indexOf(m) : METHODS.length;
