import { format as formatDate } from 'date-fns';

/** Two decimals, halves away from zero, decided on the number's exact binary value. */
export function round2(value: number): number {
  return Number(value.toFixed(2));
}

const moneyPattern = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

export const Money = {
  /** "S/ 1,234.50" */
  format(amount: number, symbol = 'S/'): string {
    // Intl would round on its own; round2 keeps screens equal to stored amounts.
    return `${symbol} ${moneyPattern.format(round2(amount) + 0)}`;
  },
};

export const Quantities = {
  /** "3" for whole numbers, otherwise the shortest text that reads back as the same number ("1.5"). */
  format(q: number): string {
    if (Number.isInteger(q)) return (q + 0).toFixed(0);
    return String(q);
  },
};

const countPattern = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export const Counts = {
  /** "12,000": a number of rows or records, grouped as money is. */
  format(n: number): string {
    return countPattern.format(n);
  },
};

export const Dates = {
  full(d: Date): string {
    return formatDate(d, 'dd/MM/yyyy HH:mm');
  },
  short(d: Date): string {
    return formatDate(d, 'dd/MM/yyyy');
  },
  /** Abbreviated weekday name in English ("Mon"). */
  dayName(d: Date): string {
    return formatDate(d, 'EEE');
  },
};

/** Milliseconds since the Unix epoch, as stored in every time column. */
export function nowMs(): number {
  return Math.floor(Date.now());
}
