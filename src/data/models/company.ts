/*
 * Holds a business's settings in memory and converts them to and from a database row. fromMap
 * turns snake_case columns into typed fields and fills missing ones with defaults, and toMap
 * writes the same columns back with booleans as 0 or 1. Code that edits a company reads a row,
 * changes the fields of the object and saves the result of toMap. scaleFormat picks out the three
 * scale settings for the label reader. A new setting therefore needs a field, a line in fromMap
 * and a line in toMap, with the same default in the first two.
 */
import type { ScaleCarries, ScaleLabelFormat } from '../../core/scale_label';
import { costMethodOf, type CostMethod } from '../../core/product_cost';
import { b2i, bool, int, real, reqText, text, type RowMap } from './map_reader';

export class Company {
  id = '';
  name = '';
  legalName = '';
  ruc = '';
  address = '';
  phone = '';
  email = '';
  /** Base64 image bytes; '' = no logo. */
  logo = '';
  /**
   * These defaults apply to a company built in code. fromMap passes a value for every field, so a
   * row missing a column takes the default written there, and the two must agree.
   */
  permSellerAdjustStock = false;
  permSellerViewCost = false;
  /**
   * The two wholesale permissions start as true, unlike the other seller permissions, so a row
   * without these columns still lets sellers see and use wholesale prices.
   */
  permSellerViewWholesale = true;
  permSellerWholesaleSales = true;
  permSellerManageProducts = false;
  permSellerCreateProducts = false;
  permSellerCreateCategories = false;
  permSellerCashMoves = false;
  permSellerReturns = false;
  /** The till asks to open the cash drawer before the first sale. */
  requireOpenCash = false;
  permSellerPurchases = false;
  /** How a purchase changes its products' cost. */
  costMethod: CostMethod = 'promedio';
  /** A seller sees the reports of their own sales. */
  permSellerReports = false;
  currencySymbol = 'S/';
  /** Percent. */
  taxRate = 18.0;
  taxName = 'IGV';
  pricesIncludeTax = true;
  receiptSeries = 'NV01';
  /**
   * Read as a whole number: a stored 7.9 becomes 7.
   */
  receiptNextNumber = 1;
  receiptFooter = '';
  printerName = '';
  syncUrl = '';
  syncApiKey = '';
  syncAuto = false;
  lastPullAt = 0;
  /** The scale labels' prefix, 20 … 29; 0 = the till reads no scale labels. */
  scalePrefix = 0;
  scaleCodeDigits = 5;
  /**
   * Any stored text other than 'price' is read as 'weight', so an unknown value never reaches the
   * label format.
   */
  scaleCarries: ScaleCarries = 'weight';

  /**
   * Field initialisers run first and init is copied over them, so an omitted key keeps its
   * default. A key present with the value undefined would replace the default. The type demands id
   * and name because their '' initialisers are mere placeholders.
   */
  constructor(init: Partial<Company> & { id: string; name: string }) {
    Object.assign(this, init);
  }

  /**
   * Throws a TypeError when name is missing. It is handed to rows.map as a bare function, so it
   * must not use `this`.
   */
  static fromMap(m: RowMap): Company {
    return new Company({
      id: reqText(m, 'id'),
      name: reqText(m, 'name'),
      legalName: text(m, 'legal_name'),
      ruc: text(m, 'ruc'),
      address: text(m, 'address'),
      phone: text(m, 'phone'),
      email: text(m, 'email'),
      logo: text(m, 'logo'),
      permSellerAdjustStock: bool(m, 'perm_seller_adjust_stock', false),
      permSellerViewCost: bool(m, 'perm_seller_view_cost', false),
      permSellerViewWholesale: bool(m, 'perm_seller_view_wholesale', true),
      permSellerWholesaleSales: bool(m, 'perm_seller_wholesale_sales', true),
      permSellerManageProducts: bool(m, 'perm_seller_manage_products', false),
      permSellerCreateProducts: bool(m, 'perm_seller_create_products', false),
      permSellerCreateCategories: bool(m, 'perm_seller_create_categories', false),
      permSellerCashMoves: bool(m, 'perm_seller_cash_moves', false),
      permSellerReturns: bool(m, 'perm_seller_returns', false),
      requireOpenCash: bool(m, 'require_open_cash', false),
      permSellerPurchases: bool(m, 'perm_seller_purchases', false),
      costMethod: costMethodOf(text(m, 'cost_method', 'promedio')),
      permSellerReports: bool(m, 'perm_seller_reports', false),
      currencySymbol: text(m, 'currency_symbol', 'S/'),
      taxRate: real(m, 'tax_rate', 18.0),
      taxName: text(m, 'tax_name', 'IGV'),
      pricesIncludeTax: bool(m, 'prices_include_tax', true),
      receiptSeries: text(m, 'receipt_series', 'NV01'),
      receiptNextNumber: int(m, 'receipt_next_number', 1),
      receiptFooter: text(m, 'receipt_footer'),
      printerName: text(m, 'printer_name'),
      syncUrl: text(m, 'sync_url'),
      syncApiKey: text(m, 'sync_api_key'),
      syncAuto: bool(m, 'sync_auto', false),
      lastPullAt: int(m, 'last_pull_at', 0),
      scalePrefix: int(m, 'scale_prefix', 0),
      scaleCodeDigits: int(m, 'scale_code_digits', 5),
      scaleCarries: text(m, 'scale_carries', 'weight') === 'price' ? 'price' : 'weight',
    });
  }

  /**
   * AuthRepo.editCompany compares the JSON of this map before and after an edit to decide whether
   * to write, so a field left out here would be neither noticed nor saved. The deletion mark is
   * not part of the record: code that updates a stored company adds `deleted` to the map itself.
   */
  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      name: this.name,
      legal_name: this.legalName,
      ruc: this.ruc,
      address: this.address,
      phone: this.phone,
      email: this.email,
      logo: this.logo,
      perm_seller_adjust_stock: b2i(this.permSellerAdjustStock),
      perm_seller_view_cost: b2i(this.permSellerViewCost),
      perm_seller_view_wholesale: b2i(this.permSellerViewWholesale),
      perm_seller_wholesale_sales: b2i(this.permSellerWholesaleSales),
      perm_seller_manage_products: b2i(this.permSellerManageProducts),
      perm_seller_create_products: b2i(this.permSellerCreateProducts),
      perm_seller_create_categories: b2i(this.permSellerCreateCategories),
      perm_seller_cash_moves: b2i(this.permSellerCashMoves),
      perm_seller_returns: b2i(this.permSellerReturns),
      require_open_cash: b2i(this.requireOpenCash),
      perm_seller_purchases: b2i(this.permSellerPurchases),
      cost_method: this.costMethod,
      perm_seller_reports: b2i(this.permSellerReports),
      currency_symbol: this.currencySymbol,
      tax_rate: this.taxRate,
      tax_name: this.taxName,
      prices_include_tax: b2i(this.pricesIncludeTax),
      receipt_series: this.receiptSeries,
      receipt_next_number: this.receiptNextNumber,
      receipt_footer: this.receiptFooter,
      printer_name: this.printerName,
      sync_url: this.syncUrl,
      sync_api_key: this.syncApiKey,
      sync_auto: b2i(this.syncAuto),
      last_pull_at: this.lastPullAt,
      scale_prefix: this.scalePrefix,
      scale_code_digits: this.scaleCodeDigits,
      scale_carries: this.scaleCarries,
    };
  }
}

/** How the business's scale prints its labels. */
export const scaleFormat = (c: Company): ScaleLabelFormat => ({
  prefix: c.scalePrefix,
  codeDigits: c.scaleCodeDigits,
  carries: c.scaleCarries,
});
