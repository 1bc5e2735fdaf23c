import { saleUnit, type UnitCode } from '../../core/units';
import { real, reqText, text, type RowMap } from './map_reader';

export class SaleItem {
  id = '';
  companyId = '';
  saleId = '';
  productId = '';
  productName = '';
  barcode = '';
  quantity = 0;
  unitPrice = 0;
  total = 0;
  /** The product's unit when it was sold. */
  unit: UnitCode = 'NIU';
  /** The product's cost when it was sold (0 for sales recorded before costs were kept). */
  unitCost = 0;

  constructor(init: Partial<SaleItem>) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): SaleItem {
    return new SaleItem({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      saleId: reqText(m, 'sale_id'),
      productId: reqText(m, 'product_id'),
      productName: reqText(m, 'product_name'),
      barcode: text(m, 'barcode'),
      quantity: real(m, 'quantity'),
      unitPrice: real(m, 'unit_price'),
      total: real(m, 'total'),
      unit: saleUnit(text(m, 'unit', 'NIU')).code,
      unitCost: real(m, 'unit_cost'),
    });
  }
}
