/*
 * Represents one recorded sale and converts it to and from its database row. Both fromMap and
 * direct callers go through the constructor, which fills in the optional fields, and toMap
 * produces the row again with the date in milliseconds. The sale's lines are held in items but
 * take no part in either conversion. receiptNumber joins series and number into the printed form,
 * and parseDocNumber takes such text apart again.
 */
import { optText, real, reqDate, reqInt, reqText, text, type RowMap } from './map_reader';
import { SaleItem } from './sale_item';

/**
 * The optional fields are those the constructor has a default for; the others must be given.
 */
export interface SaleInit {
  id: string;
  companyId: string;
  userId: string;
  userName: string;
  customerId?: string | null;
  customerName?: string;
  customerDoc?: string;
  branchId?: string;
  branchName?: string;
  series: string;
  number: number;
  date: Date;
  subtotal: number;
  tax: number;
  discount?: number;
  total: number;
  priceType?: string;
  paymentMethod: string;
  amountPaid: number;
  changeGiven?: number;
  status?: string;
  cashSessionId?: string | null;
  items?: SaleItem[];
}

export class Sale {
  id: string;
  companyId: string;
  userId: string;
  userName: string;
  customerId: string | null;
  customerName: string;
  customerDoc: string;
  branchId: string;
  branchName: string;
  series: string;
  number: number;
  date: Date;
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  /** "publico" or "mayorista". */
  priceType: string;
  paymentMethod: string;
  amountPaid: number;
  changeGiven: number;
  /** "emitida" or "anulada". */
  status: string;
  /** The cash drawer session open on its till when it was recorded; null when none was. */
  cashSessionId: string | null;
  /**
   * Empty after fromMap, so code that needs the lines has to load and assign them separately.
   * toMap does not write them.
   */
  items: SaleItem[];

  /**
   * The defaults use ??, so they replace null and undefined but keep a given 0 or ''. A passed
   * items array is kept by reference, not copied.
   */
  constructor(v: SaleInit) {
    this.id = v.id;
    this.companyId = v.companyId;
    this.userId = v.userId;
    this.userName = v.userName;
    this.customerId = v.customerId ?? null;
    this.customerName = v.customerName ?? '';
    this.customerDoc = v.customerDoc ?? '';
    this.branchId = v.branchId ?? '';
    this.branchName = v.branchName ?? '';
    this.series = v.series;
    this.number = v.number;
    this.date = v.date;
    this.subtotal = v.subtotal;
    this.tax = v.tax;
    this.discount = v.discount ?? 0;
    this.total = v.total;
    this.priceType = v.priceType ?? 'publico';
    this.paymentMethod = v.paymentMethod;
    this.amountPaid = v.amountPaid;
    this.changeGiven = v.changeGiven ?? 0;
    this.status = v.status ?? 'emitida';
    this.cashSessionId = v.cashSessionId ?? null;
    this.items = v.items ?? [];
  }

  /** NV01-00000027: never truncated beyond 8 digits. */
  get receiptNumber(): string {
    // padStart sets a minimum width: 27 becomes 00000027, while 123456789 keeps its nine digits.
    return `${this.series}-${String(this.number).padStart(8, '0')}`;
  }

  get isWholesale(): boolean {
    // An exact match, so any other stored text counts as a public sale.
    return this.priceType === 'mayorista';
  }

  /**
   * Throws a TypeError for a missing number or an amount stored as text. A row without a payment
   * method reads as 'Efectivo', although SaleInit makes callers state one.
   */
  static fromMap(m: RowMap): Sale {
    return new Sale({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      userId: reqText(m, 'user_id'),
      userName: text(m, 'user_name'),
      customerId: optText(m, 'customer_id'),
      customerName: text(m, 'customer_name'),
      customerDoc: text(m, 'customer_doc'),
      branchId: text(m, 'branch_id'),
      branchName: text(m, 'branch_name'),
      series: reqText(m, 'series'),
      number: reqInt(m, 'number'),
      date: reqDate(m, 'date'),
      subtotal: real(m, 'subtotal'),
      tax: real(m, 'tax'),
      discount: real(m, 'discount'),
      total: real(m, 'total'),
      priceType: text(m, 'price_type', 'publico'),
      paymentMethod: text(m, 'payment_method', 'Efectivo'),
      amountPaid: real(m, 'amount_paid'),
      changeGiven: real(m, 'change_given'),
      status: text(m, 'status', 'emitida'),
      cashSessionId: optText(m, 'cash_session_id'),
    });
  }

  /**
   * The keys follow the column order that the tests compare against.
   */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      company_id: this.companyId,
      user_id: this.userId,
      user_name: this.userName,
      customer_id: this.customerId,
      customer_name: this.customerName,
      customer_doc: this.customerDoc,
      branch_id: this.branchId,
      branch_name: this.branchName,
      series: this.series,
      number: this.number,
      date: this.date.getTime(),
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      price_type: this.priceType,
      payment_method: this.paymentMethod,
      amount_paid: this.amountPaid,
      change_given: this.changeGiven,
      status: this.status,
      cash_session_id: this.cashSessionId,
    };
  }
}

/**
 * A receipt or document number as printed or typed, in any zero padding ("NV01-00000005",
 * "b001-1"): its series in capitals and its number. Undefined for any other text.
 */
export function parseDocNumber(text: string): { series: string; number: number } | undefined {
  // The anchors refuse extra text around the number, though outer spaces and spaces beside the
  // hyphen are accepted. Fifteen digits at most keeps the value below 2^53, where Number is still
  // exact; a sixteenth digit gives undefined.
  const m = /^\s*([A-Za-z0-9]+)\s*-\s*(\d{1,15})\s*$/.exec(text);
  // Number drops the padding: " b001 - 0005 " gives series "B001" and number 5.
  return m ? { series: m[1].toUpperCase(), number: Number(m[2]) } : undefined;
}
