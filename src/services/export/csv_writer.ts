import { format } from 'date-fns';
import { stringify } from 'csv-stringify/browser/esm/sync';
import {
  centsText,
  eachBatch,
  milliText,
  type ExportColumn,
  type ExportOptions,
  type ExportTable,
  type ExportValue,
} from './export_table';

const encoder = new TextEncoder();
/** The byte order mark: Excel reads the file as UTF-8 (accents, ñ) only with it. */
const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

function cell(c: ExportColumn, v: ExportValue): string {
  if (v === null || v === '') return '';
  if (v instanceof Date) return format(v, c.kind === 'date' ? 'yyyy-MM-dd' : 'yyyy-MM-dd HH:mm:ss');
  if (typeof v === 'string') return v;
  if (c.kind === 'money') return centsText(v);
  if (c.kind === 'quantity') return milliText(v);
  return String(v);
}

/**
 * The table as CSV (comma separated, quoted where needed, CRLF lines, UTF-8 with its BOM),
 * written to `out` a batch at a time.
 */
export async function writeCsv(
  table: ExportTable,
  out: WritableStream<Uint8Array>,
  opts: ExportOptions = {},
): Promise<void> {
  const w = out.getWriter();
  try {
    const lines = (rows: readonly (readonly ExportValue[])[]) =>
      stringify(
        rows.map((r) => table.columns.map((c, i) => cell(c, r[i] ?? null))),
        { record_delimiter: 'windows' },
      );
    await w.write(BOM);
    await w.write(encoder.encode(lines([table.columns.map((c) => c.header)])));
    await eachBatch(table, opts, (rows) => w.write(encoder.encode(lines(rows))));
    await w.close();
  } catch (e) {
    await w.abort(e).catch(() => undefined);
    throw e;
  }
}
