/*
 * Runs both export writers over the same small sales table and checks the bytes they produce. An
 * in-memory stream collects the output and records how it ended, and the workbook and the CSV are
 * then read back with separate parsing libraries, so values are compared rather than raw text. The
 * time zone is process-wide state: a test sets it before building its rows, and a hook restores it
 * afterwards. The last case cancels halfway through and expects either writer to abort its stream.
 */
import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import { readSheet } from 'read-excel-file/node';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCsv } from './csv_writer';
import type { ExportTable, ExportValue } from './export_table';
import { writeXlsx } from './xlsx_writer';

/** A stream that keeps what is written, and whether it was closed or given up. */
function collector() {
  // Chunks are kept by reference, one entry per write that reaches the stream, so their count also
  // shows how well a writer gathers its output.
  const chunks: Uint8Array[] = [];
  const state = { closed: false, aborted: false };
  const stream = new WritableStream<Uint8Array>({
    write: (c) => void chunks.push(c),
    close: () => void (state.closed = true),
    abort: () => void (state.aborted = true),
  });
  const bytes = () => Buffer.concat(chunks.map((c) => Buffer.from(c)));
  return { stream, state, bytes, chunks };
}

/** Built after the test has chosen its zone: the instants are local times. */
const rows = (): ExportValue[][] => [
  [new Date(2026, 2, 15, 14, 30, 5), 'NV01-00000027', 'José Ñúñez, "el Tío"', 3, 1250, 1255],
  [new Date(2026, 2, 16, 9, 0), 'B001-4', 'Cliente varios', 1, -5, 3000],
  [new Date(2026, 2, 16, 9, 1), 'B001-5', '', 0, 0, null],
];

/**
 * Three rows in batches of two give batches of 2 and 1, so both a full and a partial batch are
 * covered. The footer is a fixed row in raw units, like the others: 1250 - 5 + 0 = 1245 cents.
 */
function table(all: ExportValue[][] = rows(), batch = 2): ExportTable {
  return {
    name: 'Ventas de marzo',
    columns: [
      { header: 'Fecha', kind: 'datetime', width: 18 },
      { header: 'Comprobante', kind: 'text', width: 16 },
      { header: 'Cliente', kind: 'text', width: 30 },
      { header: 'Lineas', kind: 'integer', width: 8 },
      { header: 'Total', kind: 'money', width: 12 },
      { header: 'Cantidad', kind: 'quantity', width: 10 },
    ],
    rows: async function* () {
      for (let i = 0; i < all.length; i += batch) yield all.slice(i, i + batch);
    },
    total: all.length,
    footer: [['Total', '', '', 4, 1245, null]],
  };
}

const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe('exports', () => {
  it('write a workbook another library reads back as numbers, dates and texts', async () => {
    // Lima is five hours behind UTC, so 14:30:05 local is 19:30:05 UTC; a writer that stored the
    // instant itself would fail the comparison below.
    process.env.TZ = 'America/Lima';
    const out = collector();
    const progress: number[] = [];
    await writeXlsx(table(), out.stream, { onProgress: (p) => progress.push(p) });
    expect(out.state).toEqual({ closed: true, aborted: false });
    // Pieces of a megabyte at most reach the file, not one per row.
    expect(out.chunks.length).toBe(1);
    // A date is a fraction of days: read back to the nearest second, as a spreadsheet shows it.
    const second = (v: unknown) =>
      v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v;
    const sheet = (await readSheet(out.bytes())).map((r) => r.map(second));
    expect(sheet).toEqual([
      ['Fecha', 'Comprobante', 'Cliente', 'Lineas', 'Total', 'Cantidad'],
      // Dates come back as the wall-clock time they were shown with, whatever the zone.
      [
        new Date(Date.UTC(2026, 2, 15, 14, 30, 5)),
        'NV01-00000027',
        'José Ñúñez, "el Tío"',
        3,
        12.5,
        1.255,
      ],
      [new Date(Date.UTC(2026, 2, 16, 9, 0)), 'B001-4', 'Cliente varios', 1, -0.05, 3],
      [new Date(Date.UTC(2026, 2, 16, 9, 1)), 'B001-5', null, 0, 0, null],
      ['Total', null, null, 4, 12.45, null],
    ]);
    // Two of three rows, then all three, then the final call made once the footer is written.
    expect(progress).toEqual([2 / 3, 1, 1]);

    const files = unzipSync(out.bytes());
    const xml = new TextDecoder().decode(files['xl/worksheets/sheet1.xml']);
    const styles = new TextDecoder().decode(files['xl/styles.xml']);
    expect([...xml.matchAll(/<col [^>]*width="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([
      18, 16, 30, 8, 12, 10,
    ]);
    expect(xml).toMatch(/<pane [^>]*ySplit="1"[^>]*state="frozen"/);
    // Amounts show two decimals; the header row is bold.
    const xf = /<cellXfs[^>]*>(.*?)<\/cellXfs>/.exec(styles)![1].match(/<xf [^>]*>/g)!;
    // A cell's `s` attribute is an index into the `cellXfs` list, so the style is found by
    // position.
    const styleOf = (ref: string) =>
      xf[Number(new RegExp(`<c r="${ref}" s="(\\d+)"`).exec(xml)![1])];
    expect(styleOf('E2')).toMatch(/numFmtId="4"/); // #,##0.00
    expect(styles).toMatch(/formatCode="dd\/mm\/yyyy hh:mm"/);
    // Font 0 is the default one; any other index means the header has its own font.
    expect(styleOf('A1')).toMatch(/fontId="[1-9]/);
  });

  it('write CSV in UTF-8 with its BOM, two decimals for amounts and local times', async () => {
    // A zone with a half-hour offset, on the other side of UTC from the workbook test.
    process.env.TZ = 'Asia/Kolkata';
    const out = collector();
    await writeCsv(table(), out.stream);
    const bytes = out.bytes();
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    // With `bom` the parser strips the mark, which would otherwise stick to the first header.
    expect(parse(bytes, { bom: true })).toEqual([
      ['Fecha', 'Comprobante', 'Cliente', 'Lineas', 'Total', 'Cantidad'],
      ['2026-03-15 14:30:05', 'NV01-00000027', 'José Ñúñez, "el Tío"', '3', '12.50', '1.255'],
      ['2026-03-16 09:00:00', 'B001-4', 'Cliente varios', '1', '-0.05', '3'],
      ['2026-03-16 09:01:00', 'B001-5', '', '0', '0.00', ''],
      ['Total', '', '', '4', '12.45', ''],
    ]);
  });

  it.each([
    ['xlsx', writeXlsx],
    ['csv', writeCsv],
  ])(
    'stop a %s export when cancelled, reading no further and giving the file up',
    async (_, write) => {
      const controller = new AbortController();
      let read = 0;
      const long: ExportTable = {
        ...table(),
        rows: async function* () {
          for (let i = 0; i < 100; i++) {
            read++;
            // Aborting just before the fourth batch is yielded means that batch is read but must
            // not be written, and the loop ends there: hence 4 reads out of 100.
            if (i === 3) controller.abort();
            yield [rows()[0]];
          }
        },
        total: 100,
      };
      const out = collector();
      await expect(write(long, out.stream, { signal: controller.signal })).rejects.toMatchObject({
        name: 'AbortError',
      });
      expect(read).toBe(4);
      expect(out.state).toEqual({ closed: false, aborted: true });
    },
  );
});
