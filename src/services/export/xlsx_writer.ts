import {
  eachBatch,
  type ColumnKind,
  type ExportOptions,
  type ExportTable,
  type ExportValue,
} from './export_table';

const FORMATS: Partial<Record<ColumnKind, string>> = {
  money: '#,##0.00',
  integer: '0',
  datetime: 'dd/mm/yyyy hh:mm',
  date: 'dd/mm/yyyy',
};

/** Spreadsheet dates carry no zone: the instant goes in as the wall-clock time of this device. */
const wallClock = (d: Date) =>
  new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ),
  );

function cell(kind: ColumnKind, v: ExportValue): string | number | Date | null {
  if (v === null || v === '') return null;
  if (v instanceof Date) return wallClock(v);
  if (typeof v === 'string') return v;
  if (kind === 'money') return v / 100;
  if (kind === 'quantity') return v / 1000;
  return v;
}

const BLOCK = 1 << 20;

/**
 * What the workbook writer writes to: its many small pieces gathered into blocks of about a
 * megabyte before they reach `out` (each write to a file is a round trip to the browser), and
 * `drained` to wait for what is on its way so that a slow disk holds the rows back.
 */
function blocks(out: WritableStream<Uint8Array>) {
  const w = out.getWriter();
  let parts: Uint8Array[] = [];
  let size = 0;
  let pending: Promise<void> = Promise.resolve();
  const flush = () => {
    if (size === 0) return pending;
    const block = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      block.set(p, at);
      at += p.length;
    }
    parts = [];
    size = 0;
    pending = pending.then(() => w.write(block));
    return pending;
  };
  const stream = new WritableStream<Uint8Array>({
    write(chunk) {
      parts.push(chunk);
      size += chunk.length;
      if (size >= BLOCK) return flush();
    },
    async close() {
      await flush();
      await w.close();
    },
    async abort(reason) {
      await w.abort(reason).catch(() => undefined);
    },
  });
  return {
    stream,
    drained: () => pending,
    abort: (e: unknown) => w.abort(e).catch(() => undefined),
  };
}

/**
 * The table as a workbook of one sheet: a bold header row kept in view, the columns' widths,
 * numbers as numbers (amounts with two decimals), instants as dates; written to `out` as it
 * goes, each row let go once written.
 */
export async function writeXlsx(
  table: ExportTable,
  out: WritableStream<Uint8Array>,
  opts: ExportOptions = {},
): Promise<void> {
  // Loaded with the first export: the writer is large and most visits never export.
  const { WorkbookWriter } = await import('@cj-tech-master/excelts');
  const sink = blocks(out);
  const book = new WorkbookWriter({
    stream: sink.stream,
    useSharedStrings: false,
    useStyles: true,
    zip: { compressionOptions: { level: 1 } },
  });
  const sheet = book.addWorksheet(table.name.slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = table.columns.map((c, i) => ({
    header: c.header,
    key: `c${i}`,
    width: c.width,
    ...(FORMATS[c.kind] ? { style: { numFmt: FORMATS[c.kind] } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  const kinds = table.columns.map((c) => c.kind);
  let inFooter = false;
  try {
    await eachBatch(table, opts, async (rows) => {
      inFooter = rows === table.footer;
      for (const r of rows) {
        const row = sheet.addRow(kinds.map((k, i) => cell(k, r[i] ?? null)));
        if (inFooter) row.font = { bold: true };
        row.commit();
      }
      await sink.drained();
    });
    sheet.commit();
    await book.commit();
  } catch (e) {
    await sink.abort(e);
    throw e;
  }
}
