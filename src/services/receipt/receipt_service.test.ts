/*
 * Exercises receipt composing and printing end to end: sales and documents from the test support
 * go through buildTicket or printTicket, and the resulting PDF is read back as text items with
 * positions and sizes, or rasterised to look at pixels and decode the QR. Layout cases call
 * buildTicket directly, mostly with a fixed box, so that stored settings play no part. Printing
 * cases go through printTicket and inspect the recorded jobs together with the stored half of the
 * shared sheet. The print environment is prepared anew before each test, so preferences and jobs
 * start from the same state.
 */
import { Canvas } from '@napi-rs/canvas';
import { beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../../core/config';
import { MM } from './pdf_flow';
import { SaleItem } from '../../data/models';
import { ReceiptPaper } from './receipt_paper';
import { buildTicket, printTicket, qrData } from './receipt_service';
import {
  boleta,
  changePrintEnv,
  decodeBarcodes,
  demoCompany,
  demoItems,
  demoSale,
  preparePrinting,
  rasterise,
  readPdf,
  type PrintTest,
} from './test_support';

const ROLL = ReceiptPaper.roll80;
/**
 * Passing this box explicitly keeps buildTicket from reading the stored width and margin. The
 * numbers equal the defaults, so the printed area runs from 4 mm to 72 mm on the 80 mm roll.
 */
const BOX = { width: 68, left: 4 };

/**
 * Takes exactly buildTicket's arguments, so a change of its signature shows up here at compile
 * time. Only the first page is read, which is enough because the roll layout adds a single page.
 */
async function rollLines(...args: Parameters<typeof buildTicket>): Promise<string[]> {
  const [page] = await readPdf(await buildTicket(...args));
  return page.lines;
}

beforeEach(async () => {
  t = await preparePrinting();
});
/**
 * Assigned by the hook above before each test. The hook may name it ahead of this declaration
 * because its callback runs only after the module has been evaluated.
 */
let t: PrintTest;

describe('buildTicket on the roll', () => {
  it('prints a sales note with its number, the internal line and a level-L QR of the sale', async () => {
    const company = demoCompany();
    const sale = demoSale();
    const pdf = await buildTicket(company, sale, null, ROLL, 0, { box: BOX });
    const [page] = await readPdf(pdf);
    expect(page.width).toBeCloseTo(80 * MM, 6);
    // The cells of one row come back as a single line joined by three spaces, hence the gaps in
    // the expected texts. arrayContaining ignores order and additional lines.
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'BODEGA SOL',
        'NOTA DE VENTA',
        'NV01-00000042',
        'Documento interno - no constituye comprobante fiscal',
        'Arroz Costeno 1 kg',
        '2 x S/ 4.50   S/ 9.00',
        'IGV (18%):   S/ 2.75',
        'TOTAL:   S/ 18.00',
      ]),
    );
    // The sale number is padded to eight digits, the amounts are tax and then total, and the final
    // dash stands for a customer without a document.
    expect(qrData(company, sale)).toBe('20123456789|NV|NV01|00000042|2.75|18.00|05/03/2026|-');
    const [raster] = await rasterise(pdf, 203);
    expect(await decodeBarcodes(raster, ['QRCode'])).toEqual([
      { text: qrData(company, sale), format: 'QRCode', ecLevel: 'L' },
    ]);
  });

  // Columns are the case name, the document, the status note expected on paper (empty for none)
  // and the title, where null means the boleta title.
  it.each([
    ['an accepted boleta', boleta(), '', 'BOLETA DE VENTA ELECTRONICA'],
    ['a demo one', boleta({ demo: true }), 'COMPROBANTE DE PRUEBA - SIN VALOR FISCAL', null],
    [
      'a pending one',
      boleta({ pendiente: true, aceptado: false }),
      'PENDIENTE DE ENVIO A SUNAT',
      null,
    ],
    [
      'a refused factura',
      boleta({ tipoDoc: '01', aceptado: false }),
      'NO ACEPTADO POR SUNAT',
      'FACTURA ELECTRONICA',
    ],
    ['a credit note', boleta({ tipoDoc: '07' }), '', 'NOTA DE CREDITO ELECTRONICA'],
    ['an unknown kind', boleta({ tipoDoc: '09' }), '', 'COMPROBANTE'],
  ])(
    '%s prints its number, the service QR, its note and the printed-representation line',
    async (_, cpe, note, title) => {
      // A fixed consultation address makes the last line predictable, while the spread keeps the
      // rest of the configuration as it was.
      changePrintEnv({ config: () => ({ ...getConfig(), sunatUrl: 'consulta.sunat.test' }) });
      const lines = await rollLines(demoCompany(), demoSale(), cpe, ROLL, 0, { box: BOX });
      const text = lines.join('\n');
      expect(lines).toContain('B001-00000123');
      expect(lines).toContain('Hash: abc123hash');
      expect(text).not.toContain('Documento interno');
      // Checks both directions for each status: the case's own note must be printed and the other
      // two must be absent. With an empty note all three must be absent.
      for (const n of ['COMPROBANTE DE PRUEBA', 'PENDIENTE DE ENVIO', 'NO ACEPTADO']) {
        expect(text.includes(n)).toBe(note !== '' && note.startsWith(n));
      }
      const t = title ?? 'BOLETA DE VENTA ELECTRONICA';
      expect(lines).toContain(t);
      // The sentence is longer than the roll is wide and wraps, so the line breaks are turned into
      // spaces before it is searched for.
      expect(text.replace(/\n/g, ' ')).toContain(
        `Representacion impresa de la ${t}. Consulte su comprobante en consulta.sunat.test`,
      );
    },
  );

  it('uses the service QR text of an electronic document', async () => {
    const cpe = boleta();
    const [raster] = await rasterise(
      await buildTicket(demoCompany(), demoSale(), cpe, ROLL, 0, { box: BOX }),
      203,
    );
    expect((await decodeBarcodes(raster, ['QRCode']))[0]?.text).toBe(cpe.qr);
  });

  // Two sales cover both sides of each condition: the first has every optional value empty or
  // zero, the second fills them in. A condition that is dropped or inverted fails one of the
  // halves.
  it('leaves out the rows and lines whose condition does not hold', async () => {
    const plain = await rollLines(
      demoCompany({ legalName: 'Bodega Sol', phone: '', receiptFooter: '' }),
      demoSale({ discount: 0, amountPaid: 18, changeGiven: 0, branchName: '' }),
      null,
      ROLL,
      0,
      { box: BOX },
    );
    const text = plain.join('\n');
    for (const absent of [
      'DESCUENTO:',
      'Vuelto:',
      'Tel:',
      'Sucursal:',
      'VENTA AL POR MAYOR',
      'Doc:',
      'ANULADA',
    ]) {
      expect(text).not.toContain(absent);
    }
    // Comparing in upper case would also catch the legal name in its own casing. A single match
    // proves that a legal name equal to the trade name is not printed a second time.
    expect(plain.filter((l) => l.toUpperCase().includes('BODEGA SOL'))).toEqual(['BODEGA SOL']);

    const full = await rollLines(
      demoCompany(),
      demoSale({
        discount: 1.5,
        priceType: 'mayorista',
        customerDoc: '44556677',
        status: 'anulada',
      }),
      null,
      ROLL,
      0,
      { box: BOX },
    );
    expect(full).toEqual(
      expect.arrayContaining([
        'Comercial Sol S.A.C.',
        'Tel: 999111222',
        'Sucursal: Principal',
        'DESCUENTO:   - S/ 1.50',
        'Vuelto:   S/ 2.00',
        'VENTA AL POR MAYOR',
        'Doc:   44556677',
        'ANULADA',
        'Gracias por su compra',
      ]),
    );
    // Position matters as well as presence: the cancelled mark has to come directly under the
    // receipt number.
    expect(full.indexOf('ANULADA')).toBe(full.indexOf('NV01-00000042') + 1);
  });

  it('takes the printable width and left margin from the box, the right margin never below 0', async () => {
    // Bounding turns width 90 into 80, and 4 + 80 passes the paper's edge, so the right margin
    // stops at 0 and the text ends at 80 mm. A left margin of 30 becomes 20, which with width 50
    // ends at 70 mm.
    const cases = [
      { box: { width: 68, left: 4 }, left: 4, right: 72 },
      { box: ReceiptPaper.boundBox(90, 4), left: 4, right: 80 },
      { box: ReceiptPaper.boundBox(50, 30), left: 20, right: 70 },
    ];
    for (const c of cases) {
      const [page] = await readPdf(
        await buildTicket(demoCompany(), demoSale(), null, ROLL, 0, { box: c.box }),
      );
      // The label starts at the left edge of the printable area and its value ends at the right
      // edge, so this one row measures both margins.
      const fecha = page.items.find((i) => i.text === 'Fecha:')!;
      expect(fecha.x / MM).toBeCloseTo(c.left, 3);
      const date = page.items.find((i) => i.text === '05/03/2026 14:30')!;
      expect((date.x + date.width) / MM).toBeCloseTo(c.right, 2);
    }
  });

  it('prints a readable logo 60 points high and drops an undecodable one silently', async () => {
    const canvas = new Canvas(120, 60);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#000';
    ctx.fillRect(10, 10, 100, 40);
    const png = Buffer.from(canvas.toBuffer('image/png')).toString('base64');
    // The roll page is as long as its content, so its height alone tells whether a logo was
    // placed.
    const height = async (logo: string) =>
      (
        await readPdf(
          await buildTicket(demoCompany({ logo }), demoSale(), null, ROLL, 0, { box: BOX }),
        )
      )[0].height;
    const none = await height('');
    expect(await height('no es base64 !!')).toBe(none);
    expect(await height(Buffer.from('GIF89a not a png').toString('base64'))).toBe(none);
    // The extra height is the 60 point logo plus the 6 points of space under it. A dropped logo
    // must leave no such space behind, which the two equalities above check.
    expect(await height(png)).toBeCloseTo(none + 60 + 6, 6);
  });

  it('prints names with characters the standard font lacks instead of failing', async () => {
    const sale = demoSale({ customerName: 'José Ñandú 😀' });
    sale.items[0].productName = 'Café ☕ orgánico';
    const lines = await rollLines(demoCompany(), sale, null, ROLL, 0, { box: BOX });
    // Accented letters survive and just the unsupported symbol becomes a question mark. The emoji
    // in the customer name takes two UTF-16 units in the string but must still give a single mark.
    expect(lines).toContain('Café ? orgánico');
    expect(lines).toContain('Cliente:   José Ñandú ?');
  });
});

describe('a weighed line', () => {
  // A function rather than a shared object, so each case gets a sale of its own. The cheese line
  // is 0.75 x 24.90 = 18.675, and the receipt must show the stored 18.68.
  const sale = () =>
    demoSale({ subtotal: 23.44, tax: 4.22, total: 27.68 }, [
      new SaleItem({
        id: 'q',
        productName: 'Queso fresco',
        quantity: 0.75,
        unitPrice: 24.9,
        total: 18.68,
        unit: 'KGM',
      }),
      new SaleItem({ id: 'a', productName: 'Arroz', quantity: 2, unitPrice: 4.5, total: 9 }),
    ]);

  it.each([
    ['the roll', ROLL, ['0.750 kg x S/ 24.90   S/ 18.68', '2 x S/ 4.50   S/ 9.00']],
    [
      'A4',
      ReceiptPaper.a4Full,
      ['Queso fresco   0.750 kg   24.90   18.68', 'Arroz   2   4.50   9.00'],
    ],
  ] as const)('says its unit on %s, the pieces as before', async (_, paper, want) => {
    // Without a box the roll case uses the width and margin from the preferences. The A4 case does
    // not consult them.
    const [page] = await readPdf(await buildTicket(demoCompany(), sale(), null, paper, 0));
    expect(page.lines).toEqual(expect.arrayContaining([...want]));
  });
});

describe('buildTicket on A4', () => {
  it('fits a sale of 60 items on one page, the item rows scaled down and never up', async () => {
    const company = demoCompany();
    const [page] = await readPdf(
      await buildTicket(company, demoSale({}, demoItems(60)), null, ReceiptPaper.a4Full),
    );
    expect([page.width, page.height].map((v) => Math.round(v / MM))).toEqual([210, 297]);
    for (let i = 1; i <= 60; i++)
      expect(page.lines.join('\n')).toContain(`Producto numero ${i} de la lista`);
    const lastItem = page.items.find((i) => i.text === 'Producto numero 60 de la lista')!;
    // Sixty rows do not fit at size 10, so the table is shrunk as a whole. The last row must still
    // lie above the bottom margin of 28 points.
    expect(lastItem.size).toBeLessThan(10);
    expect(lastItem.y).toBeLessThan(page.height - 28);
    const total = page.items.find((i) => i.text === 'TOTAL:')!;
    // Totals stay at full size however far the item table is shrunk.
    expect(total.size).toBeCloseTo(10, 6);

    const [short] = await readPdf(
      await buildTicket(company, demoSale(), null, ReceiptPaper.a4Full),
    );
    // A short table leaves room to spare, yet its scale is capped at 1 and the text keeps size 10.
    expect(short.items.find((i) => i.text === 'Arroz Costeno 1 kg')!.size).toBeCloseTo(10, 6);
    expect(short.lines.join('\n')).not.toContain('Documento interno');
  });

  it('frames the title and shows the wholesale mark and status note in the left column', async () => {
    const [page] = await readPdf(
      await buildTicket(
        demoCompany(),
        demoSale({ priceType: 'mayorista' }),
        boleta({ demo: true }),
        ReceiptPaper.a4Half,
      ),
    );
    const text = page.lines.join(' ');
    for (const t of [
      'BOLETA DE VENTA',
      'B001-00000123',
      'VENTA AL POR MAYOR',
      'COMPROBANTE DE PRUEBA - SIN VALOR FISCAL',
      'Hash: abc123hash',
      'P.UNIT',
    ]) {
      expect(text).toContain(t);
    }
    expect(text).not.toContain('Representacion impresa');
    // The half sheet: everything in the upper half.
    expect(Math.max(...page.items.map((i) => i.y))).toBeLessThan(page.height / 2);
  });

  it("places the shared sheet's receipt in the upper or lower half by slot", async () => {
    const ys = async (slot: 0 | 1) =>
      (
        await readPdf(await buildTicket(demoCompany(), demoSale(), null, ReceiptPaper.a4Two, slot))
      )[0].items.map((i) => i.y);
    // Positions are measured from the top of the page, so smaller values belong to the upper half.
    const half = (297 * MM) / 2;
    const upper = await ys(0);
    const lower = await ys(1);
    expect(Math.max(...upper)).toBeLessThan(half);
    // The lower receipt starts 28 points below the middle of the sheet; one point of tolerance is
    // allowed.
    expect(Math.min(...lower)).toBeGreaterThan(half + 28 - 1);
  });

  it('ends each receipt of the shared sheet 10 mm before its half does, out of the unprintable edge', async () => {
    const dpi = 100;
    // Measures the distance from the lowest dark pixel to the end of the given half, in
    // millimetres. Pixels are used rather than text positions so that the QR and ruled lines count
    // too.
    const mmFromBottom = async (slot: 0 | 1, halfBottomMm: number) => {
      const pdf = await buildTicket(
        demoCompany({ receiptFooter: 'Gracias por su compra' }),
        demoSale(),
        boleta(),
        ReceiptPaper.a4Two,
        slot,
      );
      const [page] = await rasterise(pdf, dpi);
      let last = 0;
      for (let y = 0; y < page.height; y++) {
        for (let x = 0; x < page.width; x++) {
          // Four bytes make up a pixel and the first is its red value, so a value under 200 counts
          // as ink. Rows are scanned downwards, which leaves the lowest inked row in the variable.
          if (page.rgba[(y * page.width + x) * 4] < 200) last = y;
        }
      }
      // Adding one gives the lower edge of the row. If the last dark row is 1129, then 1130 / 100
      // x 25.4 = 287.02 mm, which is 9.98 mm above the end of a 297 mm sheet and passes with the
      // pixel of tolerance.
      return halfBottomMm - ((last + 1) / dpi) * 25.4;
    };
    // Within the pixel an edge falls in.
    const pixel = 25.4 / dpi;
    expect(await mmFromBottom(1, 297)).toBeGreaterThanOrEqual(10 - pixel);
    expect(await mmFromBottom(0, 297 / 2)).toBeGreaterThanOrEqual(10 - pixel);
  });
});

describe('printTicket', () => {
  it('prints on the 80 mm roll with a 68 mm width and 4 mm left margin when nothing is stored', async () => {
    await printTicket(demoCompany(), demoSale());
    expect(t.jobs).toHaveLength(1);
    expect(t.jobs[0].format).toEqual({ width: 80 * MM, height: null, margin: 5 * MM });
    const [page] = await readPdf(t.jobs[0].pdf);
    expect(page.items.find((i) => i.text === 'Fecha:')!.x / MM).toBeCloseTo(4, 3);
  });

  it('alternates the halves of the shared A4 sheet on completed t.jobs only', async () => {
    await ReceiptPaper.save(ReceiptPaper.a4Two);
    const half = (297 * MM) / 2;
    // If even the topmost text of the latest job lies below the middle, the whole receipt is in
    // the lower half.
    const printedLow = async () =>
      Math.min(...(await readPdf(t.jobs.at(-1)!.pdf))[0].items.map((i) => i.y)) > half;

    await printTicket(demoCompany(), demoSale());
    expect(t.jobs[0].format).toEqual({ width: 210 * MM, height: 297 * MM, margin: 20 * MM });
    expect(await printedLow()).toBe(false);
    expect(await ReceiptPaper.slot()).toBe(1);

    // An uncompleted job leaves the stored half alone, so the next attempt goes to the same free
    // lower half. Only when that one completes does the slot return to 0.
    t.answer.completed = false;
    await printTicket(demoCompany(), demoSale());
    expect(await printedLow()).toBe(true);
    expect(await ReceiptPaper.slot()).toBe(1);

    t.answer.completed = true;
    await printTicket(demoCompany(), demoSale());
    expect(await printedLow()).toBe(true);
    expect(await ReceiptPaper.slot()).toBe(0);
  });

  it("passes the print service's failure on unchanged", async () => {
    const failure = new Error('impresora sin papel');
    changePrintEnv({ printer: { print: () => Promise.reject(failure) } });
    // Compares identity: callers must receive the very same error object, not a wrapped one.
    await expect(printTicket(demoCompany(), demoSale())).rejects.toBe(failure);
  });
});

describe('ReceiptPaper preferences', () => {
  it('reads defaults and bounds, and stores reals with a fractional part', async () => {
    const { app } = t;
    expect(await ReceiptPaper.current()).toBe(ReceiptPaper.roll80);
    expect(await ReceiptPaper.ticketBox()).toEqual({ width: 68, left: 4 });
    expect(await ReceiptPaper.slot()).toBe(0);

    const stored: [string, string, unknown][] = [
      ['receipt_paper', 'a4half', ReceiptPaper.a4Half],
      ['receipt_paper', 'rollo', ReceiptPaper.roll80],
    ];
    // The first value is a stored key, which differs in case from the member name a4Half. The
    // second matches no key and falls back to the roll.
    for (const [key, value, expected] of stored) {
      await app.setPref(key, value);
      expect(await ReceiptPaper.current()).toBe(expected);
    }
    await app.setPref('ticket_width_mm', '90');
    await app.setPref('ticket_left_mm', 'cuatro');
    // 90 is a number and gets limited to 80, whereas a word is not a number and gives the default
    // of 4.
    expect(await ReceiptPaper.ticketBox()).toEqual({ width: 80, left: 4 });
    await app.setPref('a4_slot', '1.5');
    // Only a whole number equal to 1 selects the lower half; a fraction is not rounded and counts
    // as 0.
    expect(await ReceiptPaper.slot()).toBe(0);

    await ReceiptPaper.saveTicketBox(68, 4.5);
    expect([await app.getPref('ticket_width_mm'), await app.getPref('ticket_left_mm')]).toEqual([
      '68.0',
      '4.5',
    ]);
    await ReceiptPaper.setSlot(1);
    expect(await ReceiptPaper.slot()).toBe(1);
  });
});
