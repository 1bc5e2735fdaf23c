/*
 * Checks the X and Z reports of a cash drawer by building PDFs and reading their text back, and by
 * recording what printing hands over. The fixtures nest: `report` wraps the session from `closed`,
 * and both carry the same `summary`. Tests of the content pass a paper and inspect the pages.
 * Tests of printing first save a paper or a thermal printer, since `printCashReport` takes
 * neither, and then look at `t.jobs` or at the bytes sent. `t` is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CashMove, CashSession, type CashSummary } from '../../data/models';
import { ThermalConfig } from '../thermal/thermal_config';
import { buildCashReport, printCashReport, type CashReport } from './cash_report';
import { MM } from './pdf_flow';
import { ReceiptPaper } from './receipt_paper';
import {
  changePrintEnv,
  demoCompany,
  preparePrinting,
  readPdf,
  type PrintTest,
} from './test_support';

let t: PrintTest;
beforeEach(async () => {
  t = await preparePrinting();
});

/**
 * The figures must agree with each other: 10,000 float + 24,550 cash sales - 1,200 voided cash +
 * 2,000 in - 5,000 out = 30,350 expected. Yape sales stay out of the cash sum but count in total
 * sales: 24,550 + 3,000 = 27,550.
 */
const summary: CashSummary = {
  openingCents: 10_000,
  methods: [
    { method: 'Efectivo', count: 3, cents: 24_550 },
    { method: 'Yape', count: 1, cents: 3_000 },
  ],
  discountCents: 150,
  voids: { count: 1, cents: 1_200, cashCents: 1_200 },
  refunds: { count: 0, cashCents: 0 },
  inCents: 2_000,
  outCents: 5_000,
  expectedCents: 30_350,
};

/**
 * A session closed 350 cents short: 30,000 counted against 30,350 expected. The closing count adds
 * up to the same 30,000 (one of 20,000 and two of 5,000), and its zero entry for 50 must print no
 * row. `init` is spread last, so a test can override any field. Months count from 0, so 2 is
 * March.
 */
function closed(init: Partial<CashSession> = {}): CashSession {
  return new CashSession({
    id: 'k1',
    companyId: 'c1',
    branchName: 'Principal',
    tillId: 't1',
    series: 'NV02',
    number: 7,
    status: 'cerrada',
    openedById: 'u1',
    openedByName: 'Ana Admin',
    userId: 'u2',
    userName: 'Pedro Vendedor',
    openedAt: new Date(2026, 2, 5, 8, 2),
    openingCents: 10_000,
    suggestedCents: 12_000,
    closedAt: new Date(2026, 2, 5, 20, 15),
    expectedCents: 30_350,
    countedCents: 30_000,
    leftCents: 10_000,
    closingNote: 'Vuelto mal dado',
    closingCount: { 20_000: 1, 5_000: 2, 50: 0 },
    summary,
    ...init,
  });
}

/**
 * The index goes into the reason and the amount, so each move can be told apart: `move(1)` is 101
 * cents, printed as S/ 1.01.
 */
const move = (i: number) =>
  new CashMove({
    id: `m${i}`,
    companyId: 'c1',
    sessionId: 'k1',
    kind: 'retiro',
    amountCents: 100 + i,
    reason: `Pago a proveedor ${i}`,
    date: new Date(2026, 2, 5, 12, 0),
  });

const report = (r: Partial<CashReport> = {}): CashReport => ({
  kind: 'Z',
  session: closed(),
  summary,
  moves: [move(1)],
  at: new Date(2026, 2, 5, 20, 15),
  ...r,
});

describe('cash drawer reports', () => {
  it('a Z report on the roll holds every figure, the shortage, its note and the count', async () => {
    const [page] = await readPdf(
      await buildCashReport(demoCompany(), report(), ReceiptPaper.roll80),
    );
    expect(page.width).toBeCloseTo(80 * MM, 6);
    // `arrayContaining` ignores order and extra lines. A label and its value come back from
    // `readPdf` joined by three spaces.
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'BODEGA SOL',
        'REPORTE Z',
        'Caja NV02 - Sesion 7',
        'Abierta por:   Ana Admin',
        'Apertura:   05/03/2026 08:02',
        'Cerrada por:   Pedro Vendedor',
        'Cierre:   05/03/2026 20:15',
        'Fondo inicial:   S/ 100.00',
        'Cierre anterior:   S/ 120.00',
        'Diferencia de apertura:   - S/ 20.00',
        'Efectivo (3):   S/ 245.50',
        'Yape (1):   S/ 30.00',
        'Total ventas (4):   S/ 275.50',
        'Descuentos:   S/ 1.50',
        'Anulaciones (1):   S/ 12.00',
        'Devoluciones en efectivo:   - S/ 12.00',
        'Ingresos:   S/ 20.00',
        'Retiros:   - S/ 50.00',
        'EFECTIVO ESPERADO:   S/ 303.50',
        'Efectivo contado:   S/ 300.00',
        'Faltante:   S/ 3.50',
        'Fondo que queda:   S/ 100.00',
        'Nota: Vuelto mal dado',
        '12:00 Retiro: Pago a proveedor 1   S/ 1.01',
        'S/ 200.00 x 1   S/ 200.00',
        'S/ 50.00 x 2   S/ 100.00',
      ]),
    );
  });

  it('an X report of an open drawer says when it was taken and has no count', async () => {
    // Only the status, user and closing date change. The session still carries its counted cash,
    // so the figures of the count are kept out by the kind X, not by missing data.
    const open = closed({ status: 'abierta', userName: 'Ana Admin', closedAt: null });
    const [page] = await readPdf(
      await buildCashReport(
        demoCompany(),
        report({ kind: 'X', session: open, at: new Date(2026, 2, 5, 13, 40) }),
        ReceiptPaper.a4Full,
      ),
    );
    expect(page.lines).toEqual(
      expect.arrayContaining(['REPORTE X', 'Emitido:   05/03/2026 13:40', 'Usuario:   Ana Admin']),
    );
    // The colon matters: "Cierre anterior:" is about the opening and may appear in an X report.
    expect(page.lines.join('\n')).not.toMatch(/contado|Faltante|Cierre:/);
  });

  it('a long report runs over A4 pages without losing a line', async () => {
    const moves = Array.from({ length: 120 }, (_, i) => move(i));
    const pages = await readPdf(
      await buildCashReport(demoCompany(), report({ moves }), ReceiptPaper.a4Full),
    );
    // With a single page the test would never cross a page break.
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.flatMap((p) => p.lines);
    for (let i = 0; i < 120; i++) {
      // The space after the number keeps 1 from matching 10 or 100. Exactly one match means a line
      // is neither lost at a page break nor repeated on the next page.
      expect(all.filter((l) => l.includes(`Pago a proveedor ${i} `))).toHaveLength(1);
    }
  });

  // The shared sheet still gives a 210 mm page, because a report takes whole A4 pages whatever A4
  // choice was saved.
  it.each([
    ['roll', ReceiptPaper.roll80, 80],
    ['a shared A4 sheet', ReceiptPaper.a4Two, 210],
  ])('prints on the %s chosen on this device', async (_, paper, widthMm) => {
    await ReceiptPaper.save(paper);
    await printCashReport(demoCompany(), report());
    expect(t.jobs.map((j) => [j.name, Math.round(j.format.width / MM)])).toEqual([
      ['Reporte Z NV02-7', widthMm],
    ]);
  });

  it('goes to the thermal printer when this device has one', async () => {
    const sent: Uint8Array[] = [];
    // Replaces the network printer with one that keeps the bytes, so nothing leaves the test.
    changePrintEnv({
      red: {
        enviar: async (_address, bytes) => void sent.push(bytes),
        buscar: () => Promise.resolve([]),
        direcciones: () => Promise.resolve([]),
      },
    });
    await ThermalConfig.guardar(new ThermalConfig('wifi', '127.0.0.9', 'Caja', 80));
    await printCashReport(demoCompany(), report());
    // The thermal path replaces the system print service, so no job may reach it as well.
    expect(t.jobs).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(sent[0].length).toBeGreaterThan(1000);
  });
});
