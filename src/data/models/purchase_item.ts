import { saleUnit, type UnitCode } from '../../core/units';
import { int, real, reqInt, reqText, text, type RowMap } from './map_reader';

export class PurchaseItem {
  id = '';
  companyId = '';
  purchaseId = '';
  /** Its place in the document, from 0. */
  lineNo = 0;
  productId = '';
  productName = '';
  barcode = '';
  quantity = 0;
  /** The product's unit when it was bought. */
  unit: UnitCode = 'NIU';
  /** As typed, with or without tax by the purchase's switch. */
  unitCost = 0;
  /** quantity × unit cost, in cents. */
  totalCents = 0;
  /** The line's value in cents as product costs are kept. */
  costCents = 0;
  /** The product's cost when the line was saved. */
  costBeforeCents = 0;

  constructor(init: Partial<PurchaseItem>) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): PurchaseItem {
    return new PurchaseItem({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      purchaseId: reqText(m, 'purchase_id'),
      lineNo: reqInt(m, 'line_no'),
      productId: reqText(m, 'product_id'),
      productName: reqText(m, 'product_name'),
      barcode: text(m, 'barcode'),
      quantity: real(m, 'quantity'),
      unit: saleUnit(text(m, 'unit', 'NIU')).code,
      unitCost: real(m, 'unit_cost'),
      totalCents: reqInt(m, 'total_cents'),
      costCents: reqInt(m, 'cost_cents'),
      costBeforeCents: int(m, 'cost_before_cents'),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      purchase_id: this.purchaseId,
      line_no: this.lineNo,
      product_id: this.productId,
      product_name: this.productName,
      barcode: this.barcode,
      quantity: this.quantity,
      unit: this.unit,
      unit_cost: this.unitCost,
      total_cents: this.totalCents,
      cost_cents: this.costCents,
      cost_before_cents: this.costBeforeCents,
    };
  }
}
