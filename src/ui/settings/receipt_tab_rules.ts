/** The receipt tab without the browser: reading its fields and what saving them changes. */
import { parseDecimal } from '../../core/numbers';
import { encodeScaleLabel, type ScaleCarries } from '../../core/scale_label';
import type { Company } from '../../data/models/company';
import { NEXT_NUMBER_INVALID, type DeviceSeries } from '../../data/repos/device_series_repo';
import { applyEdits } from './company_edit_rules';

export { NEXT_NUMBER_INVALID };
export const RATE_INVALID = 'La tasa debe ser un numero entre 0 y 100.';
export const RECEIPT_SAVED = 'Configuracion del comprobante guardada';

export interface ReceiptForm {
  series: string;
  next: string;
  taxName: string;
  taxRate: string;
  symbol: string;
  footer: string;
  includeTax: boolean;
  /** "Balanza": whether the till reads the scale's labels, and how they are printed. */
  scaleOn: boolean;
  scalePrefix: number;
  scaleCodeDigits: number;
  scaleCarries: ScaleCarries;
}

/** The company's tax fields this tab edits, by their record names. */
export type ReceiptCompanyFields = Pick<
  Company,
  | 'taxName'
  | 'taxRate'
  | 'currencySymbol'
  | 'receiptFooter'
  | 'pricesIncludeTax'
  | 'scalePrefix'
  | 'scaleCodeDigits'
  | 'scaleCarries'
>;

/** The tab's fields: the rate as stored (18.5 stays 18.5), the series of this device. */
export const receiptFormOf = (c: Company, device: DeviceSeries): ReceiptForm => ({
  series: device.series,
  next: String(device.nextNumber),
  taxName: c.taxName,
  taxRate: String(c.taxRate),
  symbol: c.currencySymbol,
  footer: c.receiptFooter,
  includeTax: c.pricesIncludeTax,
  scaleOn: c.scalePrefix > 0,
  // Switched on for the first time: the prefix most scales print.
  scalePrefix: c.scalePrefix > 0 ? c.scalePrefix : 20,
  scaleCodeDigits: c.scaleCodeDigits,
  scaleCarries: c.scaleCarries,
});

export const NEXT_RULES = { maxDecimals: 0, maxIntegerDigits: 9 };
export const RATE_RULES = { maxDecimals: 4, maxIntegerDigits: 3 };

export const readNextNumber = (text: string): number | null => {
  const n = parseDecimal(text, NEXT_RULES);
  return n !== null && n >= 1 ? n : null;
};

export const readTaxRate = (text: string): number | null => {
  const n = parseDecimal(text, RATE_RULES);
  return n !== null && n >= 0 && n <= 100 ? n : null;
};

export type ReceiptValues =
  | { device: DeviceSeries; company: ReceiptCompanyFields }
  | { field: 'next' | 'rate'; error: string };

/** The column each text field of the tab is stored in. */
export const RECEIPT_COLUMNS = {
  series: 'series',
  taxName: 'tax_name',
  symbol: 'currency_symbol',
  footer: 'receipt_footer',
} as const;

/** The texts of the form, each with its column. */
export const receiptTexts = (f: ReceiptForm): [string, string][] =>
  Object.entries(RECEIPT_COLUMNS).map(([key, column]) => [
    column,
    f[key as keyof typeof RECEIPT_COLUMNS],
  ]);

/** What the form says, or the first field it cannot be saved with. */
export function readReceiptForm(f: ReceiptForm): ReceiptValues {
  const nextNumber = readNextNumber(f.next);
  if (nextNumber === null) return { field: 'next', error: NEXT_NUMBER_INVALID };
  const taxRate = readTaxRate(f.taxRate);
  if (taxRate === null) return { field: 'rate', error: RATE_INVALID };
  return {
    device: { series: f.series.trim().toUpperCase() || 'NV01', nextNumber },
    company: {
      taxName: f.taxName.trim() || 'IGV',
      taxRate,
      currencySymbol: f.symbol.trim() || 'S/',
      receiptFooter: f.footer.trim(),
      pricesIncludeTax: f.includeTax,
      scalePrefix: f.scaleOn ? f.scalePrefix : 0,
      scaleCodeDigits: f.scaleCodeDigits,
      scaleCarries: f.scaleCarries,
    },
  };
}

/** Sets on `fresh` the tax fields changed since the tab opened. */
export function applyReceiptFields(
  fresh: Company,
  shown: ReceiptCompanyFields,
  edited: ReceiptCompanyFields,
): void {
  applyEdits(fresh, shown, edited);
}

export const receiptFieldsOf = (c: Company): ReceiptCompanyFields => ({
  taxName: c.taxName,
  taxRate: c.taxRate,
  currencySymbol: c.currencySymbol,
  receiptFooter: c.receiptFooter,
  pricesIncludeTax: c.pricesIncludeTax,
  scalePrefix: c.scalePrefix,
  scaleCodeDigits: c.scaleCodeDigits,
  scaleCarries: c.scaleCarries,
});

/**
 * A label of this format spelled out, so the shopkeeper can compare it with one the scale
 * printed: "20 01234 00750 4: codigo 01234, 0.750 kg".
 */
export function scaleExample(
  f: Pick<ReceiptForm, 'scalePrefix' | 'scaleCodeDigits' | 'scaleCarries'>,
) {
  const format = { prefix: f.scalePrefix, codeDigits: f.scaleCodeDigits, carries: f.scaleCarries };
  const code = 1234;
  const value = f.scaleCarries === 'weight' ? 750 : 1868;
  const label = encodeScaleLabel(format, code, value);
  const d = f.scaleCodeDigits;
  const parts = [label.slice(0, 2), label.slice(2, 2 + d), label.slice(2 + d, 12), label.slice(12)];
  const what = f.scaleCarries === 'weight' ? '0.750 kg' : 'S/ 18.68';
  return `Ejemplo: ${parts.join(' ')} = codigo ${label.slice(2, 2 + d)}, ${what}`;
}

/** True when the device's series or number is to change. */
export const deviceSeriesChanged = (shown: DeviceSeries, wanted: DeviceSeries): boolean =>
  shown.series !== wanted.series || shown.nextNumber !== wanted.nextNumber;

/** The question to ask before numbering a series backwards, or null when it goes forward. */
export function backwardsQuestion(wanted: DeviceSeries, current: DeviceSeries): string | null {
  if (wanted.series !== current.series || wanted.nextNumber >= current.nextNumber) return null;
  return (
    `El proximo numero de la serie ${current.series} es ${current.nextNumber}. ` +
    `¿Continuar la numeracion desde ${wanted.nextNumber}? Los numeros ya emitidos en la ` +
    'serie no se vuelven a usar.'
  );
}

/** Said after saving when the device raised the number past those already issued. */
export const raisedNotice = (wanted: DeviceSeries, stored: DeviceSeries): string | null =>
  stored.nextNumber > wanted.nextNumber
    ? `En la serie ${stored.series} ya se emitio hasta el ${stored.nextNumber - 1}: ` +
      `la proxima venta sera la ${stored.nextNumber}.`
    : null;
