import {
  b2i,
  bool,
  int,
  optText,
  real,
  reqDate,
  reqInt,
  reqText,
  text,
  type RowMap,
} from './map_reader';
import type { PurchaseItem } from './purchase_item';

/** The supplier's documents a purchase is entered against. */
export const PURCHASE_DOC_TYPES = ['Factura', 'Boleta', 'Guia', 'Otro'] as const;

/** A purchase's void, when it has one. */
export interface PurchaseVoid {
  reason: string;
  userName: string;
  date: Date;
}

export type PurchaseInit = Omit<Purchase, 'items' | 'voided' | 'toMap' | 'reference'> & {
  items?: PurchaseItem[];
  voided?: PurchaseVoid | null;
};

export class Purchase {
  id: string;
  companyId: string;
  branchId: string;
  branchName: string;
  supplierId: string | null;
  supplierName: string;
  supplierRuc: string;
  /** One of `PURCHASE_DOC_TYPES` (an older or newer till's other text is kept as it is). */
  docType: string;
  /** "F001-123"; '' for a purchase without a document number. */
  docNumber: string;
  /** The date the supplier's document bears. */
  docDate: Date;
  /** When it was registered. */
  date: Date;
  userId: string;
  userName: string;
  costsIncludeTax: boolean;
  /** Percent. */
  taxRate: number;
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
  items: PurchaseItem[];
  voided: PurchaseVoid | null;

  constructor(v: PurchaseInit) {
    this.id = v.id;
    this.companyId = v.companyId;
    this.branchId = v.branchId;
    this.branchName = v.branchName;
    this.supplierId = v.supplierId;
    this.supplierName = v.supplierName;
    this.supplierRuc = v.supplierRuc;
    this.docType = v.docType;
    this.docNumber = v.docNumber;
    this.docDate = v.docDate;
    this.date = v.date;
    this.userId = v.userId;
    this.userName = v.userName;
    this.costsIncludeTax = v.costsIncludeTax;
    this.taxRate = v.taxRate;
    this.subtotalCents = v.subtotalCents;
    this.taxCents = v.taxCents;
    this.totalCents = v.totalCents;
    this.items = v.items ?? [];
    this.voided = v.voided ?? null;
  }

  /** What its movements show in the kardex: the document's number, else its type. */
  get reference(): string {
    return this.docNumber || this.docType;
  }

  /**
   * A purchases row; `void_date`, `void_reason` and `void_user_name` (from a join with its void)
   * give its void when present.
   */
  static fromMap(m: RowMap): Purchase {
    const voidDate = m.void_date === null || m.void_date === undefined ? null : int(m, 'void_date');
    return new Purchase({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      branchId: text(m, 'branch_id'),
      branchName: text(m, 'branch_name'),
      supplierId: optText(m, 'supplier_id'),
      supplierName: text(m, 'supplier_name'),
      supplierRuc: text(m, 'supplier_ruc'),
      docType: text(m, 'doc_type', 'Factura'),
      docNumber: text(m, 'doc_number'),
      docDate: reqDate(m, 'doc_date'),
      date: reqDate(m, 'date'),
      userId: text(m, 'user_id'),
      userName: text(m, 'user_name'),
      costsIncludeTax: bool(m, 'costs_include_tax', true),
      taxRate: real(m, 'tax_rate', 18),
      subtotalCents: reqInt(m, 'subtotal_cents'),
      taxCents: reqInt(m, 'tax_cents'),
      totalCents: reqInt(m, 'total_cents'),
      voided:
        voidDate === null
          ? null
          : {
              date: new Date(voidDate),
              reason: text(m, 'void_reason'),
              userName: text(m, 'void_user_name'),
            },
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      company_id: this.companyId,
      branch_id: this.branchId,
      branch_name: this.branchName,
      supplier_id: this.supplierId,
      supplier_name: this.supplierName,
      supplier_ruc: this.supplierRuc,
      doc_type: this.docType,
      doc_number: this.docNumber,
      doc_date: this.docDate.getTime(),
      date: this.date.getTime(),
      user_id: this.userId,
      user_name: this.userName,
      costs_include_tax: b2i(this.costsIncludeTax),
      tax_rate: this.taxRate,
      subtotal_cents: this.subtotalCents,
      tax_cents: this.taxCents,
      total_cents: this.totalCents,
    };
  }
}
