import { UserError } from '../../core/errors';
import { perUnit } from '../../core/units';
import type { Product } from '../../data/models';
import type { BulkLabel } from '../../services/label';
import { printBulkSheet } from '../printing/lazy';
import { generateInternalCode, isInternalCode, type RandomBytes } from './internal_code';
import type { ProductStore } from './product_form_rules';
import { SUBTITLE_SEPARATOR } from './products_rules';

export const LABELS_PER_SHEET = [20, 14, 12, 8] as const;
export type LabelsPerSheet = (typeof LABELS_PER_SHEET)[number];

const MAX_COPIES = 50;

/** With the option on, only products without a factory code: no barcode, or an internal one. */
export function visibleForLabels(
  products: readonly Product[],
  onlyWithoutFactoryCode: boolean,
): Product[] {
  return onlyWithoutFactoryCode
    ? products.filter((p) => p.barcode === '' || isInternalCode(p.barcode))
    : [...products];
}

/** The visible products that are selected, in list order: what gets printed. */
export function selectedVisible(visible: readonly Product[], selected: ReadonlySet<string>) {
  return visible.filter((p) => selected.has(p.id));
}

export function allVisibleSelected(visible: readonly Product[], selected: ReadonlySet<string>) {
  return visible.length > 0 && visible.every((p) => selected.has(p.id));
}

/** Adds or removes every visible product; products hidden by the filters keep their mark. */
export function withVisible(
  selected: ReadonlySet<string>,
  visible: readonly Product[],
  on: boolean,
): Set<string> {
  const next = new Set(selected);
  for (const p of visible) {
    if (on) next.add(p.id);
    else next.delete(p.id);
  }
  return next;
}

export function toggled(selected: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  const next = new Set(selected);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/** A whole number from 1 to 50; any other text counts as 1. */
export function readCopies(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 1;
  return Math.min(MAX_COPIES, Math.max(1, Number(t)));
}

export function labelRowSubtitle(p: Product, symbol: string): string {
  const code = p.barcode || 'sin codigo (se genera uno)';
  return `${symbol} ${p.salePrice.toFixed(2)}${perUnit(p.unit)}${SUBTITLE_SEPARATOR}${code}`;
}

/** Each product `copies` times in a row, products in list order. */
export function labelSequence(products: readonly Product[], copies: number): BulkLabel[] {
  return products.flatMap((p) =>
    Array.from({ length: copies }, () => ({
      name: p.name,
      code: p.barcode,
      price: p.salePrice,
      unit: p.unit,
    })),
  );
}

export function labelsResultMessage(labels: number, perSheet: number): string {
  return `${labels} etiquetas enviadas (${Math.ceil(labels / perSheet)} hojas)`;
}

/** Far beyond any real collision among 10^12 codes; only a fault could reach it. */
const CODE_ATTEMPTS = 1000;

/**
 * Gives every product without a barcode an internal code and saves it, one after the other, so
 * each new code is checked against those saved before it. Starts from the stored record: a
 * code or price another till saved meanwhile is kept, and a product deleted meanwhile is left
 * out rather than brought back. Returns the products to print.
 */
export async function assignMissingCodes(
  repo: ProductStore,
  products: readonly Product[],
  random?: RandomBytes,
): Promise<Product[]> {
  const out: Product[] = [];
  for (const listed of products) {
    if (listed.barcode !== '') {
      out.push(listed);
      continue;
    }
    const stored = await repo.byId(listed.id);
    if (!stored) continue;
    if (stored.barcode === '') {
      const code = await generateInternalCode(repo, CODE_ATTEMPTS, random);
      if (code === null) throw new UserError('No se encontro un codigo interno libre.');
      stored.barcode = code;
      await repo.save(stored, false);
    }
    out.push(stored);
  }
  return out;
}

export interface BulkPrintOptions {
  /** The copies field as typed. */
  copies: string;
  perSheet: LabelsPerSheet;
  currencySymbol: string;
  showName: boolean;
  showPrice: boolean;
  nameFont: number;
}

/**
 * Prints the labels of the products, in order, after giving those without a barcode a code of
 * their own (saved even when printing fails later). The result message, or null when the print
 * was cancelled in the print service: nothing was sent then.
 */
export async function printBulkLabels(
  repo: ProductStore,
  targets: readonly Product[],
  o: BulkPrintOptions,
): Promise<string | null> {
  const products = await assignMissingCodes(repo, targets);
  const labels = labelSequence(products, readCopies(o.copies));
  const done = await printBulkSheet(labels, o);
  return done ? labelsResultMessage(labels.length, o.perSheet) : null;
}
