import { UserError } from '../../core/errors';
import { nowMs } from '../../core/format';
import { newId } from '../../core/ids';
import { refundCents, returnableLines, type ReturnableLine } from '../../core/return_amounts';
import { toCents, toThousandths } from '../../core/sale_amounts';
import { quantityText } from '../../core/units';
import { AppDatabase } from '../db/app_database';
import { textProblem } from '../db/column_limits';
import type { SqlDriver, SqlExecutor } from '../db/driver';
import { Sale, SaleItem, SaleReturn, SaleReturnItem, type User } from '../models';
import { CashRepo } from './cash_repo';
import { DeviceSeriesRepo } from './device_series_repo';
import { ProductRepo } from './product_repo';
import { saveSynced, syncedTransaction } from './write';

// A return gives back part (or all) of a sale: its goods go back to the sale's branch as
// "devolucion" movements and its money through this till's drawer, in one transaction. Returns
// are facts: two tills returning the same goods offline both stand, and the sale is then flagged
// as returned past what was sold, for the administrator to look at.

export const RETURN_REASON_MIN = 3;
export const RETURN_REASON_SHORT = `Minimo ${RETURN_REASON_MIN} caracteres`;
export const RETURN_NOTHING = 'Elija al menos un producto y la cantidad a devolver.';
export const RETURN_SALE_VOIDED = 'La venta esta anulada: no se puede devolver.';
export const RETURN_SALE_NOT_FOUND = 'La venta no existe.';
export const RETURNS_DENIED = 'Tu rol no tiene permiso para registrar devoluciones.';
export const returnTooMuch = (name: string, left: string): string =>
  `De ${name} solo quedan ${left} por devolver.`;

/** How much of a sale went back; none while nothing has. */
export type ReturnState = 'parcial' | 'devuelta' | 'exceso';

/** One line of a sale with what went back of it (every return known on this device). */
export interface LedgerLine extends ReturnableLine {
  item: SaleItem;
  returnedMilli: number;
}

/** A sale's lines and returns, as this device knows them. */
export interface SaleReturnsLedger {
  sale: Sale;
  lines: LedgerLine[];
  /** Oldest first (by date, then id: the same order on every device), with their items. */
  returns: SaleReturn[];
  state: ReturnState | null;
  returnedCents: number;
}

/** What the sales history shows of a sale's returns. */
export interface ReturnSummary {
  state: ReturnState;
  returnedCents: number;
}

export interface ReturnLineInput {
  saleItemId: string;
  quantity: number;
}

export interface RecordReturnInput {
  saleId: string;
  lines: readonly ReturnLineInput[];
  reason: string;
  refundMethod: string;
  user: Pick<User, 'id' | 'name' | 'isAdmin'>;
}

const MILLI = (col: string) => `CAST(ROUND(${col} * 1000) AS INTEGER)`;

/** The state of a sale from its lines: past what was sold (or voided as well), all back, part. */
function stateFrom(
  sale: Pick<Sale, 'status'>,
  lines: readonly Pick<LedgerLine, 'soldMilli' | 'returnedMilli'>[],
  anyReturn: boolean,
): ReturnState | null {
  if (!anyReturn) return null;
  if (sale.status === 'anulada' || lines.some((l) => l.returnedMilli > l.soldMilli)) {
    return 'exceso';
  }
  return lines.every((l) => l.returnedMilli >= l.soldMilli) ? 'devuelta' : 'parcial';
}

async function saleRow(ex: SqlExecutor, companyId: string, saleId: string): Promise<Sale> {
  const [row] = await ex.select('SELECT * FROM sales WHERE id = ? AND company_id = ?', [
    saleId,
    companyId,
  ]);
  if (!row) throw new UserError(RETURN_SALE_NOT_FOUND);
  return Sale.fromMap(row);
}

/** A sale's ledger read through `ex` (a transaction's, for a return being recorded). */
async function readLedger(ex: SqlExecutor, companyId: string, sale: Sale) {
  const items = (
    await ex.select('SELECT * FROM sale_items WHERE sale_id = ? AND deleted = 0 ORDER BY rowid', [
      sale.id,
    ])
  ).map(SaleItem.fromMap);
  const returns = (
    await ex.select(
      `SELECT * FROM sale_returns WHERE sale_id = ? AND company_id = ? AND deleted = 0
       ORDER BY date, id`,
      [sale.id, companyId],
    )
  ).map(SaleReturn.fromMap);
  const byReturn = new Map(returns.map((r) => [r.id, r]));
  const returned = new Map<string, number>();
  const rows = await ex.select(
    'SELECT * FROM sale_return_items WHERE sale_id = ? AND deleted = 0 ORDER BY rowid',
    [sale.id],
  );
  for (const it of rows.map(SaleReturnItem.fromMap)) {
    const r = byReturn.get(it.returnId);
    // A line whose return has not arrived yet counts once the return does.
    if (!r) continue;
    r.items.push(it);
    returned.set(it.saleItemId, (returned.get(it.saleItemId) ?? 0) + toThousandths(it.quantity));
  }
  const shares = returnableLines(
    items.map((i) => ({ soldMilli: toThousandths(i.quantity), totalCents: toCents(i.total) })),
    toCents(sale.total),
  );
  const lines: LedgerLine[] = items.map((item, i) => ({
    item,
    ...shares[i],
    returnedMilli: returned.get(item.id) ?? 0,
  }));
  sale.items = items;
  const ledger: SaleReturnsLedger = {
    sale,
    lines,
    returns,
    state: stateFrom(sale, lines, returns.length > 0),
    returnedCents: returns.reduce((s, r) => s + r.amountCents, 0),
  };
  return ledger;
}

export class ReturnRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** The sale with its lines, what went back of each and its returns. */
  async ledger(saleId: string): Promise<SaleReturnsLedger> {
    return readLedger(this.db, this.companyId, await saleRow(this.db, this.companyId, saleId));
  }

  /** How much of the sale went back, as known here; none: nothing. */
  state(saleId: string): Promise<ReturnState | null> {
    return ReturnRepo.stateIn(this.db, saleId);
  }

  /** How much of the sale went back, as known here (read inside any executor); none: nothing. */
  static async stateIn(ex: SqlExecutor, saleId: string): Promise<ReturnState | null> {
    const [row] = await ex.select<{ n: number }>(
      'SELECT COUNT(*) n FROM sale_returns WHERE sale_id = ? AND deleted = 0',
      [saleId],
    );
    if (!Number(row.n)) return null;
    const [sums] = await ex.select<{ open: number; over: number }>(
      `WITH r AS (SELECT sale_item_id, SUM(${MILLI('quantity')}) q FROM sale_return_items
                  WHERE sale_id = ? AND deleted = 0 GROUP BY sale_item_id)
       SELECT COALESCE(SUM(COALESCE(r.q, 0) < ${MILLI('i.quantity')}), 0) open,
              COALESCE(SUM(COALESCE(r.q, 0) > ${MILLI('i.quantity')}), 0) over
       FROM sale_items i LEFT JOIN r ON r.sale_item_id = i.id
       WHERE i.sale_id = ? AND i.deleted = 0`,
      [saleId, saleId],
    );
    if (Number(sums.over) > 0) return 'exceso';
    return Number(sums.open) > 0 ? 'parcial' : 'devuelta';
  }

  /** The returns of each of these sales that has any, read in one statement. */
  async summaries(saleIds: readonly string[]): Promise<Map<string, ReturnSummary>> {
    const out = new Map<string, ReturnSummary>();
    if (!saleIds.length) return out;
    const rows = await this.db.select<{
      sale_id: string;
      status: string;
      cents: number;
      open: number;
      over: number;
    }>(
      `WITH ids AS (SELECT DISTINCT sale_id FROM sale_returns
                    WHERE sale_id IN (SELECT value FROM json_each(?)) AND deleted = 0),
            r AS (SELECT sale_item_id, SUM(${MILLI('quantity')}) q FROM sale_return_items
                  WHERE sale_id IN (SELECT sale_id FROM ids) AND deleted = 0
                  GROUP BY sale_item_id)
       SELECT s.id sale_id, s.status,
              (SELECT SUM(amount_cents) FROM sale_returns
               WHERE sale_id = s.id AND deleted = 0) cents,
              (SELECT COUNT(*) FROM sale_items i LEFT JOIN r ON r.sale_item_id = i.id
               WHERE i.sale_id = s.id AND i.deleted = 0
                 AND COALESCE(r.q, 0) < ${MILLI('i.quantity')}) open,
              (SELECT COUNT(*) FROM sale_items i JOIN r ON r.sale_item_id = i.id
               WHERE i.sale_id = s.id AND i.deleted = 0 AND r.q > ${MILLI('i.quantity')}) over
       FROM sales s WHERE s.id IN (SELECT sale_id FROM ids) AND +s.company_id = ?`,
      [JSON.stringify(saleIds), this.companyId],
    );
    for (const r of rows) {
      const state: ReturnState =
        r.status === 'anulada' || Number(r.over) > 0
          ? 'exceso'
          : Number(r.open) > 0
            ? 'parcial'
            : 'devuelta';
      out.set(r.sale_id, { state, returnedCents: Number(r.cents ?? 0) });
    }
    return out;
  }

  /**
   * Records a return in one transaction: the next number of this till's series of returns, the
   * return and its lines with what each gives back, the goods back into the sale's branch, and
   * the money back through the drawer open on this till (or outside it). Everything is read
   * again inside the transaction: a quantity past what is left to return, a voided sale, a
   * reason too short or no line at all is refused and nothing is written. `alsoInTransaction`
   * writes what must commit with the return (its credit note's request).
   */
  async record(
    input: RecordReturnInput,
    alsoInTransaction?: (
      tx: SqlExecutor,
      ret: SaleReturn,
      ledger: SaleReturnsLedger,
    ) => Promise<void>,
  ): Promise<SaleReturn> {
    const reason = input.reason.trim();
    if (reason.length < RETURN_REASON_MIN) throw new UserError(RETURN_REASON_SHORT);
    const tooLong = textProblem('reason', reason);
    if (tooLong) throw new UserError(tooLong);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      if (!input.user.isAdmin) {
        const [c] = await w.tx.select<{ p: number }>(
          'SELECT perm_seller_returns p FROM companies WHERE id = ?',
          [this.companyId],
        );
        if (Number(c?.p) !== 1) throw new UserError(RETURNS_DENIED);
      }
      const sale = await saleRow(w.tx, this.companyId, input.saleId);
      if (sale.status === 'anulada') throw new UserError(RETURN_SALE_VOIDED);
      const ledger = await readLedger(w.tx, this.companyId, sale);
      const wanted = new Map<string, number>();
      for (const l of input.lines) {
        const milli = toThousandths(l.quantity);
        if (!Number.isFinite(l.quantity) || milli < 0) throw new UserError(RETURN_NOTHING);
        if (milli > 0) wanted.set(l.saleItemId, (wanted.get(l.saleItemId) ?? 0) + milli);
      }
      const chosen = ledger.lines.filter((l) => wanted.has(l.item.id));
      if (!chosen.length || chosen.length !== wanted.size) throw new UserError(RETURN_NOTHING);
      for (const l of chosen) {
        const left = Math.max(0, l.soldMilli - l.returnedMilli);
        if (wanted.get(l.item.id)! > left) {
          throw new UserError(
            returnTooMuch(l.item.productName, quantityText(left / 1000, l.item.unit)),
          );
        }
      }

      const { series, number } = await DeviceSeriesRepo.takeReturnNumber(w);
      const date = new Date(nowMs());
      const ret = new SaleReturn({
        id: newId(),
        companyId: this.companyId,
        saleId: sale.id,
        series,
        number,
        branchId: sale.branchId,
        saleDate: sale.date,
        saleUserId: sale.userId,
        userId: input.user.id,
        userName: input.user.name,
        date,
        reason,
        refundMethod: input.refundMethod,
        whole:
          ledger.returns.length === 0 &&
          ledger.lines.every((l) => (wanted.get(l.item.id) ?? 0) === l.soldMilli),
      });
      ret.items = chosen.map(
        (l) =>
          new SaleReturnItem({
            id: newId(),
            companyId: this.companyId,
            returnId: ret.id,
            saleId: sale.id,
            saleItemId: l.item.id,
            productId: l.item.productId,
            productName: l.item.productName,
            unit: l.item.unit,
            quantity: wanted.get(l.item.id)! / 1000,
            unitPrice: l.item.unitPrice,
            amountCents: refundCents(l, l.returnedMilli, wanted.get(l.item.id)!),
            date,
          }),
      );
      ret.amountCents = ret.items.reduce((s, i) => s + i.amountCents, 0);
      await saveSynced(w, 'sale_returns', [ret.toMap()]);
      await saveSynced(
        w,
        'sale_return_items',
        ret.items.map((i) => i.toMap()),
      );
      await ProductRepo.applyStockDeltas(
        w,
        sale.branchId,
        ret.items.map((i) => ({
          productId: i.productId,
          quantity: i.quantity,
          type: 'devolucion',
          reference: ret.returnNumber,
          note: `Devolucion de ${sale.receiptNumber}`,
        })),
      );
      await CashRepo.refundInOpenSession(w, {
        amountCents: ret.amountCents,
        reference: ret.returnNumber,
        reason: `${ret.returnNumber} de ${sale.receiptNumber}`,
        paymentMethod: ret.refundMethod,
        user: input.user,
        branchId: sale.branchId,
      });
      await alsoInTransaction?.(w.tx, ret, ledger);
      return ret;
    });
  }
}
