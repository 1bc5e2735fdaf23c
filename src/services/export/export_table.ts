/**
 * A table to export as a workbook or a CSV file: its columns and its rows in batches, read as
 * they are written so that a long period is never held in memory at once. Amounts travel in
 * integer cents and quantities in thousandths; each writer turns them into its own form.
 */
export type ColumnKind = 'text' | 'integer' | 'money' | 'quantity' | 'datetime' | 'date';

export interface ExportColumn {
  header: string;
  kind: ColumnKind;
  /** Width in characters, as spreadsheets measure columns. */
  width: number;
}

/** A cell: text, an integer, cents, thousandths, or an instant (shown in local time). */
export type ExportValue = string | number | Date | null;

export interface ExportTable {
  /** The sheet's name and the file's stem. */
  name: string;
  columns: readonly ExportColumn[];
  /** The rows in order, a batch at a time. */
  rows: () => AsyncIterable<readonly (readonly ExportValue[])[]>;
  /** How many rows `rows` gives, for the progress. */
  total: number;
  /** Rows written after the others (totals), in the same columns. */
  footer?: readonly (readonly ExportValue[])[];
}

export interface ExportOptions {
  /** Called after each batch with the share written, 0 … 1. */
  onProgress?: (share: number) => void;
  /** Stops the export between two batches with an `AbortError`. */
  signal?: AbortSignal;
}

/** The rows of an array, in batches: for the small tables kept on screen. */
export function rowsOf<T>(
  items: readonly T[],
  row: (item: T) => readonly ExportValue[],
  batch = 1000,
): () => AsyncIterable<ExportValue[][]> {
  return async function* () {
    for (let i = 0; i < items.length; i += batch) {
      yield items.slice(i, i + batch).map((x) => [...row(x)]);
    }
  };
}

/** "12.50", "-0.05": cents as a decimal text, without going through a float. */
export function centsText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "1.255", "3": thousandths as the shortest decimal text. */
export function milliText(milli: number): string {
  const abs = Math.abs(milli);
  const frac = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${milli < 0 ? '-' : ''}${Math.floor(abs / 1000)}${frac ? `.${frac}` : ''}`;
}

/** Runs the batches of a table, reporting progress and stopping when asked. */
export async function eachBatch(
  table: ExportTable,
  opts: ExportOptions,
  write: (rows: readonly (readonly ExportValue[])[]) => void | Promise<void>,
): Promise<void> {
  let done = 0;
  const check = () => opts.signal?.throwIfAborted();
  check();
  for await (const batch of table.rows()) {
    check();
    await write(batch);
    done += batch.length;
    opts.onProgress?.(table.total > 0 ? Math.min(1, done / table.total) : 1);
  }
  check();
  if (table.footer?.length) await write(table.footer);
  opts.onProgress?.(1);
}
