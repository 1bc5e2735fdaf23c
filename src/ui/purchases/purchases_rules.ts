/**
 * The purchases screen without the browser: the draft of "Nueva compra" (its lines read by the
 * one number reader, its errors and totals), the list's and the detail's texts, and the void.
 */
import { isValid, startOfDay } from 'date-fns';
import { Dates, Money, Quantities } from '../../core/format';
import { tooLong } from '../../data/db/column_limits';
import { newId } from '../../core/ids';
import { parseDecimal, type DecimalRules } from '../../core/numbers';
import {
  COST_DECIMALS,
  costText,
  purchaseAmounts,
  type PurchaseAmounts,
} from '../../core/purchase_amounts';
import { quantityText, saleUnit } from '../../core/units';
import type { Company, Product, Purchase, Supplier } from '../../data/models';
import type {
  CreatePurchaseInput,
  PurchaseList,
  VoidShortfall,
} from '../../data/repos/purchase_repo';

// ---- the draft ----------------------------------------------------------------------------

/** Whole pieces; thousandths of a product sold by weight or measure. */
export const quantityRules = (unit: string): DecimalRules => ({
  maxDecimals: saleUnit(unit).decimals,
  maxIntegerDigits: 9,
});
export const COST_RULES: DecimalRules = { maxDecimals: COST_DECIMALS, maxIntegerDigits: 9 };

export const QUANTITY_INVALID = 'Cantidad invalida';
export const QUANTITY_ZERO = 'Debe ser mayor a 0';
export const COST_INVALID = 'Costo invalido';
export const COST_MISSING = 'Ingresa el costo';
export const SUPPLIER_MISSING = 'Elige el proveedor';
export const NUMBER_MISSING = 'Ingresa la serie y el numero';
export const DATE_INVALID = 'Fecha invalida';
export const NO_LINES = 'Agrega al menos un producto';

/** The product of a line, as much of it as the purchase keeps. */
export type LineProduct = Pick<Product, 'id' | 'name' | 'barcode' | 'unit'>;

export interface DraftLine {
  /** Stable while the line is edited (React's key, the field's name). */
  key: string;
  product: LineProduct;
  quantity: string;
  unitCost: string;
}

export interface PurchaseDraft {
  /** Made when the form opens: a save retried is the same purchase. */
  id: string;
  supplier: Supplier | null;
  docType: string;
  docNumber: string;
  docDate: Date | null;
  costsIncludeTax: boolean;
  lines: DraftLine[];
}

export function newDraft(company: Pick<Company, 'pricesIncludeTax'>, now: Date): PurchaseDraft {
  return {
    id: newId(),
    supplier: null,
    docType: 'Factura',
    docNumber: '',
    docDate: startOfDay(now),
    costsIncludeTax: company.pricesIncludeTax,
    lines: [],
  };
}

/**
 * The lines with this product added: one more of it when it is already a line (and its
 * quantity reads), else a new line of 1 at the product's cost when the role may see costs.
 */
export function addProduct(
  lines: readonly DraftLine[],
  product: LineProduct & { costPrice?: number },
  showCost: boolean,
): DraftLine[] {
  const i = lines.findIndex((l) => l.product.id === product.id);
  if (i >= 0) {
    const q = parseDecimal(lines[i].quantity, quantityRules(product.unit));
    if (q === null) return [...lines];
    return lines.map((l, j) => (j === i ? { ...l, quantity: Quantities.format(q + 1) } : l));
  }
  const cost = showCost && product.costPrice ? product.costPrice.toFixed(2) : '';
  const { id, name, barcode, unit } = product;
  const line = {
    key: newId(),
    product: { id, name, barcode, unit },
    quantity: '1',
    unitCost: cost,
  };
  return [...lines, line];
}

export interface LineErrors {
  quantity?: string;
  unitCost?: string;
}

export interface DraftErrors {
  supplier?: string;
  docNumber?: string;
  docDate?: string;
  lines?: string;
  /** By line key. */
  line: Record<string, LineErrors>;
}

/** A line's numbers, null where the text is refused. */
export function readLine(l: DraftLine): { quantity: number | null; unitCost: number | null } {
  const quantity = parseDecimal(l.quantity, quantityRules(l.product.unit));
  const unitCost = parseDecimal(l.unitCost, COST_RULES);
  return { quantity: quantity !== null && quantity > 0 ? quantity : null, unitCost };
}

export function lineErrors(l: DraftLine): LineErrors {
  const e: LineErrors = {};
  const q = parseDecimal(l.quantity, quantityRules(l.product.unit));
  if (q === null) e.quantity = QUANTITY_INVALID;
  else if (q <= 0) e.quantity = QUANTITY_ZERO;
  if (l.unitCost.trim() === '') e.unitCost = COST_MISSING;
  else if (parseDecimal(l.unitCost, COST_RULES) === null) e.unitCost = COST_INVALID;
  return e;
}

export function draftErrors(d: PurchaseDraft): DraftErrors {
  const errors: DraftErrors = { line: {} };
  if (!d.supplier) errors.supplier = SUPPLIER_MISSING;
  if (d.docType !== 'Otro' && d.docNumber.trim() === '') errors.docNumber = NUMBER_MISSING;
  else {
    const long = tooLong('doc_number', d.docNumber.trim());
    if (long) errors.docNumber = long;
  }
  if (!d.docDate || !isValid(d.docDate)) errors.docDate = DATE_INVALID;
  if (d.lines.length === 0) errors.lines = NO_LINES;
  for (const l of d.lines) {
    const e = lineErrors(l);
    if (e.quantity || e.unitCost) errors.line[l.key] = e;
  }
  return errors;
}

export const hasDraftErrors = (e: DraftErrors): boolean =>
  Boolean(e.supplier || e.docNumber || e.docDate || e.lines || Object.keys(e.line).length);

/** The totals of the lines that read, on the one money rule. */
export function draftAmounts(
  d: PurchaseDraft,
  company: Pick<Company, 'taxRate' | 'pricesIncludeTax'>,
): PurchaseAmounts {
  const lines = d.lines.flatMap((l) => {
    const { quantity, unitCost } = readLine(l);
    return quantity !== null && unitCost !== null ? [{ quantity, unitPrice: unitCost }] : [];
  });
  return purchaseAmounts({
    lines,
    costsIncludeTax: d.costsIncludeTax,
    taxRate: company.taxRate,
    costBasisIncludesTax: company.pricesIncludeTax,
  });
}

/** What the repository is given for a draft without errors. */
export function purchaseInput(
  d: PurchaseDraft,
  session: Pick<CreatePurchaseInput, 'branch' | 'user' | 'taxRate'>,
): CreatePurchaseInput {
  return {
    ...session,
    id: d.id,
    supplier: d.supplier!,
    docType: d.docType,
    docNumber: d.docNumber,
    docDate: d.docDate!,
    costsIncludeTax: d.costsIncludeTax,
    lines: d.lines.map((l) => {
      const { quantity, unitCost } = readLine(l);
      return { product: l.product, quantity: quantity!, unitCost: unitCost! };
    }),
  };
}

export const duplicateQuestion = (registered: Date): string =>
  `Esta compra ya fue registrada el ${Dates.short(registered)}. ¿Registrar de nuevo?`;

/**
 * What a product made from a line starts with: a typed code that looks like a barcode goes to
 * the code, anything else to the name; the cost typed on the line, if any.
 */
export function productPrefill(
  text: string,
  supplierId: string | null,
): { barcode: string; name: string; supplierId: string | null } {
  const t = text.trim();
  const code = /^[0-9A-Za-z-]{4,}$/.test(t) && /\d/.test(t) && !/\s/.test(t);
  return { barcode: code ? t : '', name: code ? '' : t, supplierId };
}

// ---- the list and the detail ----------------------------------------------------------------

export const voided = (p: Purchase): boolean => p.voided !== null;

/** "Factura F001-123 · 12/03/2026". */
export const documentText = (p: Purchase): string =>
  [`${p.docType} ${p.docNumber}`.trim(), Dates.short(p.docDate)].join(' · ');

/** "3 compras · Total S/ 120.00"; without the total for a role that may not see costs. */
export function listSubtitle(l: PurchaseList, symbol: string, showCost: boolean): string {
  const count = `${l.count} compra${l.count === 1 ? '' : 's'}`;
  return showCost ? `${count} · Total ${Money.format(l.totalCents / 100, symbol)}` : count;
}

export const money = (cents: number, symbol: string): string => Money.format(cents / 100, symbol);

/** "10 x S/ 5.90", "1.250 kg x S/ 8.00" (or the quantity alone without costs). */
export function lineText(
  l: { quantity: number; unit: string; unitCost: number },
  symbol: string,
  showCost: boolean,
): string {
  const q = quantityText(l.quantity, l.unit);
  return showCost ? `${q} x ${symbol} ${costText(l.unitCost)}` : q;
}

// ---- the void -------------------------------------------------------------------------------

export const REASON_SHORT = 'Minimo 3 caracteres';

export const reasonError = (reason: string): string | null =>
  reason.trim().length < 3 ? REASON_SHORT : (tooLong('reason', reason.trim()) ?? null);

/** Said before voiding when goods of the purchase were sold since. */
export function shortfallWarning(list: readonly VoidShortfall[]): string | null {
  if (!list.length) return null;
  const items = list.map((s) => `${s.productName} (${Quantities.format(s.stockAfter)})`);
  return `Parte de esta mercaderia ya se vendio: al anular, el stock quedara en negativo en ${items.join(', ')}.`;
}
