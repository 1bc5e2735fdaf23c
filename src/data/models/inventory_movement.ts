/*
 * Reads stock movement rows into records; the class has no toMap, so it does not write them back.
 */
import { real, reqDate, reqText, text, type RowMap } from './map_reader';

export class InventoryMovement {
  id = '';
  companyId = '';
  productId = '';
  /** "inicial", "ingreso", "ajuste", "venta" or "anulacion". */
  type = '';
  /** Signed: positive enters stock, negative leaves it. */
  quantity = 0;
  stockAfter = 0;
  reference = '';
  note = '';
  /**
   * The epoch is only a starting value: fromMap requires a date and throws without one.
   */
  date = new Date(0);

  /**
   * Every field is optional here, so required keys are enforced by fromMap alone.
   */
  constructor(init: Partial<InventoryMovement>) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): InventoryMovement {
    return new InventoryMovement({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      productId: reqText(m, 'product_id'),
      type: reqText(m, 'type'),
      quantity: real(m, 'quantity'),
      stockAfter: real(m, 'stock_after'),
      reference: text(m, 'reference'),
      note: text(m, 'note'),
      date: reqDate(m, 'date'),
    });
  }
}
