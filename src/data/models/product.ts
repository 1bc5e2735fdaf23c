import { saleUnit, type UnitCode } from '../../core/units';
import { b2i, bool, int, optText, real, reqText, text, type RowMap } from './map_reader';

export class Product {
  id = '';
  companyId = '';
  categoryId: string | null = null;
  supplierId: string | null = null;
  barcode = '';
  sku = '';
  name = '';
  description = '';
  costPrice = 0;
  /** Public price. */
  salePrice = 0;
  /** 0 = no wholesale price. */
  wholesalePrice = 0;
  wholesaleMinQty = 0;
  /** Loaded through the catalogue: the stock of the current branch, not the products column. */
  stock = 0;
  minStock = 0;
  active = true;
  /** SUNAT unit code: sold by the piece (NIU) or by kilogram, litre or metre. */
  unit: UnitCode = 'NIU';
  /** The item's code on the shop's scale (PLU); 0 = none. */
  scaleCode = 0;

  constructor(init: Partial<Product> & { id: string; companyId: string; name: string }) {
    // Given values replace the initial ones set above, including any passed explicitly as
    // undefined.
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): Product {
    return new Product({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      categoryId: optText(m, 'category_id'),
      supplierId: optText(m, 'supplier_id'),
      barcode: text(m, 'barcode'),
      sku: text(m, 'sku'),
      name: reqText(m, 'name'),
      description: text(m, 'description'),
      costPrice: real(m, 'cost_price'),
      salePrice: real(m, 'sale_price'),
      wholesalePrice: real(m, 'wholesale_price'),
      wholesaleMinQty: real(m, 'wholesale_min_qty'),
      stock: real(m, 'stock'),
      minStock: real(m, 'min_stock'),
      active: bool(m, 'active', true),
      unit: saleUnit(text(m, 'unit', 'NIU')).code,
      scaleCode: int(m, 'scale_code', 0),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      company_id: this.companyId,
      category_id: this.categoryId,
      supplier_id: this.supplierId,
      barcode: this.barcode,
      sku: this.sku,
      name: this.name,
      description: this.description,
      cost_price: this.costPrice,
      sale_price: this.salePrice,
      wholesale_price: this.wholesalePrice,
      wholesale_min_qty: this.wholesaleMinQty,
      stock: this.stock,
      min_stock: this.minStock,
      active: b2i(this.active),
      unit: this.unit,
      scale_code: this.scaleCode,
    };
  }
}
