import { saleUnit, type UnitCode } from '../../core/units';
import { b2i, bool, int, real, reqDate, reqInt, reqText, text, type RowMap } from './map_reader';

/** One line of a return: how much of a sale line went back, and what it gave back. */
export class SaleReturnItem {
  id = '';
  companyId = '';
  returnId = '';
  saleId = '';
  saleItemId = '';
  productId = '';
  productName = '';
  unit: UnitCode = 'NIU';
  quantity = 0;
  /** The line's unit price when sold. */
  unitPrice = 0;
  amountCents = 0;
  /** When it was returned (the return's date). */
  date = new Date(0);

  constructor(init: Partial<SaleReturnItem>) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): SaleReturnItem {
    return new SaleReturnItem({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      returnId: reqText(m, 'return_id'),
      saleId: reqText(m, 'sale_id'),
      saleItemId: reqText(m, 'sale_item_id'),
      productId: reqText(m, 'product_id'),
      productName: text(m, 'product_name'),
      unit: saleUnit(text(m, 'unit', 'NIU')).code,
      quantity: real(m, 'quantity'),
      unitPrice: real(m, 'unit_price'),
      amountCents: int(m, 'amount_cents'),
      date: reqDate(m, 'date'),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      return_id: this.returnId,
      sale_id: this.saleId,
      sale_item_id: this.saleItemId,
      product_id: this.productId,
      product_name: this.productName,
      unit: this.unit,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      amount_cents: this.amountCents,
      date: this.date.getTime(),
    };
  }
}

/** A return of part (or all) of a sale. A fact: never edited once written. */
export class SaleReturn {
  id = '';
  companyId = '';
  saleId = '';
  series = '';
  number = 0;
  /** The sale's branch, where the goods went back. */
  branchId = '';
  saleDate = new Date(0);
  saleUserId = '';
  /** Who recorded the return. */
  userId = '';
  userName = '';
  date = new Date(0);
  reason = '';
  /** How the money went back: the sale's method or "Efectivo". */
  refundMethod = 'Efectivo';
  amountCents = 0;
  /** The whole sale went back in this one return. */
  whole = false;
  items: SaleReturnItem[] = [];

  constructor(init: Partial<SaleReturn>) {
    Object.assign(this, init);
  }

  /** DV01-00000001, like a receipt number. */
  get returnNumber(): string {
    return `${this.series}-${String(this.number).padStart(8, '0')}`;
  }

  static fromMap(m: RowMap): SaleReturn {
    return new SaleReturn({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      saleId: reqText(m, 'sale_id'),
      series: reqText(m, 'series'),
      number: reqInt(m, 'number'),
      branchId: text(m, 'branch_id'),
      saleDate: reqDate(m, 'sale_date'),
      saleUserId: text(m, 'sale_user_id'),
      userId: reqText(m, 'user_id'),
      userName: text(m, 'user_name'),
      date: reqDate(m, 'date'),
      reason: text(m, 'reason'),
      refundMethod: text(m, 'refund_method', 'Efectivo'),
      amountCents: int(m, 'amount_cents'),
      whole: bool(m, 'whole', false),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      sale_id: this.saleId,
      series: this.series,
      number: this.number,
      branch_id: this.branchId,
      sale_date: this.saleDate.getTime(),
      sale_user_id: this.saleUserId,
      user_id: this.userId,
      user_name: this.userName,
      date: this.date.getTime(),
      reason: this.reason,
      refund_method: this.refundMethod,
      amount_cents: this.amountCents,
      whole: b2i(this.whole),
    };
  }
}
