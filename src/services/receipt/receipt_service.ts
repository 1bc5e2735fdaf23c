/*
 * Turns a stored sale, with or without an electronic document, into a one-page PDF receipt and
 * hands it to a printer. printTicket reads the paper and thermal settings, has buildTicket compose
 * the bytes, and sends them either to the thermal printer or to the print service. buildTicket
 * first derives the values common to the layouts, then fills a Flow with the roll column or the A4
 * block and paints it on the page. Composing keeps no state between calls; what persists is the
 * stored half of the shared A4 sheet, which moves on after a completed print service job.
 */
import { PDFDocument, type PDFImage } from 'pdf-lib';
import { Dates, Money } from '../../core/format';
import { quantityText } from '../../core/units';
import type { Company, Sale } from '../../data/models';
import type { CpeInfo } from '../facturacion/records';
import { ThermalConfig } from '../thermal/thermal_config';
import { ThermalService } from '../thermal/thermal_service';
import type { PageFormat } from '../../platform/print/types';
import { printEnv } from '../print_env';
import { embedFonts, embedLogo, Flow, MM, paint, type Fonts } from './pdf_flow';
import { ReceiptPaper, type Slot, type TicketBox } from './receipt_paper';

export const ROLL_WIDTH = 80 * MM;
export const A4_WIDTH = 210 * MM;
export const A4_HEIGHT = 297 * MM;
const A4_MARGIN = 28;
const A4_CONTENT_W = A4_WIDTH - 2 * A4_MARGIN;
const A4_CONTENT_H = A4_HEIGHT - 2 * A4_MARGIN;
/**
 * Half of the area inside the margins, less a gap of 4 points: (785.9 - 4) / 2, or about 391
 * points.
 */
const A4_HALF_H = (A4_CONTENT_H - 4) / 2;
/**
 * The shared sheet's receipts: each starts 28 pt below the top of its half and ends 10 mm above
 * its bottom, where printers cannot reach (and where the sheet is cut in two).
 */
const A4_TWO_H = A4_HEIGHT / 2 - A4_MARGIN - 10 * MM;
const ROLL_TOP_BOTTOM = 10;

export const TEXTO_INTERNO = 'Documento interno - no constituye comprobante fiscal';
export const TEXTO_ANULADA = 'ANULADA';

/** What a caller may add to a receipt beyond the sale and its document status. */
export interface TicketOptions {
  /** The electronic document's status, or none for a sales note. */
  cpe?: CpeInfo | null;
  /** Prints "ANULADA" under the title; defaults to the sale's own status. */
  anulada?: boolean;
}

/** Page formats for the print service. */
export function pageFormat(paper: ReceiptPaper): PageFormat {
  // The roll has no fixed height because the page is as long as its content. These margins go to
  // the print service with the job; buildTicket positions its content by A4_MARGIN or the ticket
  // box instead.
  return paper.isRoll
    ? { width: ROLL_WIDTH, height: null, margin: 5 * MM }
    : { width: A4_WIDTH, height: A4_HEIGHT, margin: 20 * MM };
}

/**
 * No document at all means an internal sales note. A document of a kind not listed still gets a
 * neutral title, so printing does not fail on it.
 */
export function titulo(cpe: CpeInfo | null | undefined): string {
  if (!cpe) return 'NOTA DE VENTA';
  switch (cpe.tipoDoc) {
    case '01':
      return 'FACTURA ELECTRONICA';
    case '03':
      return 'BOLETA DE VENTA ELECTRONICA';
    case '07':
      return 'NOTA DE CREDITO ELECTRONICA';
    case '08':
      return 'NOTA DE DEBITO ELECTRONICA';
    default:
      return 'COMPROBANTE';
  }
}

/**
 * The order of the tests decides which note wins. A demo document is marked as such whatever its
 * other flags, and a pending one that is not yet accepted reads as pending, not as refused.
 */
export function notaEstado(cpe: CpeInfo | null | undefined): string {
  if (!cpe) return '';
  if (cpe.demo) return 'COMPROBANTE DE PRUEBA - SIN VALOR FISCAL';
  if (cpe.pendiente) return 'PENDIENTE DE ENVIO A SUNAT';
  if (!cpe.aceptado) return 'NO ACEPTADO POR SUNAT';
  return '';
}

/**
 * Two decimals and no thousands separator, as the QR fields need: 1234.5 gives 1234.50.
 */
const plain2 = (v: number) => v.toFixed(2);
/** "#,##0.00" without a symbol. */
const amount = (v: number) => Money.format(v, '').trimStart();
const rateText = (rate: number) => rate.toFixed(0);

/** The QR text of a sale without an electronic QR. */
export function qrData(company: Company, sale: Sale): string {
  // The order of the fields and the separator are the format itself. Number 42 becomes 00000042,
  // and an empty customer document becomes a dash so that the last field is not blank.
  return [
    company.ruc,
    'NV',
    sale.series,
    String(sale.number).padStart(8, '0'),
    plain2(sale.tax),
    plain2(sale.total),
    Dates.short(sale.date),
    sale.customerDoc === '' ? '-' : sale.customerDoc,
  ].join('|');
}

/** The values every layout shares. */
interface Shared {
  company: Company;
  sale: Sale;
  cpe: CpeInfo | null;
  title: string;
  /**
   * The electronic document's number, or the sale's receipt number when there is no document or
   * its number is empty.
   */
  number: string;
  qr: string;
  note: string;
  anulada: boolean;
  /**
   * Undefined when there is no usable logo; the layouts then skip the image and the space after
   * it.
   */
  logo: PDFImage | undefined;
  symbol: string;
  money: (v: number) => string;
  taxLabel: string;
}

/**
 * Settles the fallbacks between document and sale in one place, so the roll and A4 layouts cannot
 * disagree on number, QR text or status note.
 */
function shared(
  company: Company,
  sale: Sale,
  cpe: CpeInfo | null,
  logo: PDFImage | undefined,
  anulada: boolean,
): Shared {
  const symbol = company.currencySymbol;
  return {
    company,
    sale,
    cpe,
    title: titulo(cpe),
    number: cpe && cpe.numero !== '' ? cpe.numero : sale.receiptNumber,
    qr: cpe && cpe.qr !== '' ? cpe.qr : qrData(company, sale),
    note: notaEstado(cpe),
    anulada,
    logo,
    symbol,
    // Puts exactly one space between symbol and number, since amount strips leading blanks: 9 with
    // S/ gives "S/ 9.00".
    money: (v) => `${symbol} ${amount(v)}`,
    taxLabel: `${company.taxName} (${rateText(company.taxRate)}%):`,
  };
}

const DIVIDER = '-'.repeat(42);

function rollDivider(f: Flow): void {
  f.space(4).oneLine(DIVIDER, { size: 8 }).space(4);
}

/** The 80 mm roll: one column as wide as the printable width. */
function rollContent(f: Flow, v: Shared): void {
  const c = v.company;
  const s = v.sale;
  const centred = (text: string, size: number, font: 'regular' | 'bold' | 'italic' = 'regular') =>
    f.text(text, { size, font, align: 'center' });
  if (v.logo) f.image(v.logo, f.width, 60).space(6);
  centred(c.name.toUpperCase(), 11, 'bold');
  // Many companies trade under their legal name; printing it again would only lengthen the ticket.
  if (c.legalName !== '' && c.legalName !== c.name) centred(c.legalName, 8);
  if (c.ruc !== '') centred(`RUC: ${c.ruc}`, 8);
  if (c.address !== '') centred(c.address, 8);
  if (c.phone !== '') centred(`Tel: ${c.phone}`, 8);
  if (s.branchName !== '') centred(`Sucursal: ${s.branchName}`, 8, 'bold');
  f.space(6);
  centred(v.title, 10, 'bold');
  centred(v.number, 10, 'bold');
  if (v.anulada) centred(TEXTO_ANULADA, 10, 'bold');
  if (s.isWholesale) {
    f.space(3);
    const text = 'VENTA AL POR MAYOR';
    const w = f.measure(text, 8, 'bold') + 12;
    // The frame can be drawn only once the text has been placed and its height is known, so the
    // starting position is kept here. The width adds 6 points at each side of the text.
    const top = f.y;
    f.space(2);
    centred(text, 8, 'bold');
    f.space(2);
    f.rect((f.width - w) / 2, top, w, f.y - top, 0.8);
  }
  rollDivider(f);
  const row = (label: string, value: string) => f.labelValue(label, value, { size: 8 });
  row('Fecha:', Dates.full(s.date));
  row('Cliente:', s.customerName);
  if (s.customerDoc !== '') row('Doc:', s.customerDoc);
  row('Atendido por:', s.userName);
  rollDivider(f);
  // The headings divide the width into 5, 2 and 3 parts. Item rows have just two cells, because
  // quantity and unit price share the first, but the amount ends at the right edge in both.
  f.row(
    [
      { text: 'DESCRIPCION', parts: 5 },
      { text: 'CANT', parts: 2, align: 'right' },
      { text: 'IMPORTE', parts: 3, align: 'right' },
    ],
    { size: 8, font: 'bold' },
  );
  f.space(2);
  for (const item of s.items) {
    f.text(item.productName, { size: 8 });
    f.row(
      [
        {
          text: `${quantityText(item.quantity, item.unit)} x ${v.money(item.unitPrice)}`,
          parts: 5,
        },
        { text: v.money(item.total), parts: 3, align: 'right' },
      ],
      { size: 8 },
    );
    f.space(3);
  }
  rollDivider(f);
  row('OP. GRAVADA:', v.money(s.subtotal));
  // The discount is stored as a positive number, so the minus sign is added as text.
  if (s.discount > 0) row('DESCUENTO:', `- ${v.money(s.discount)}`);
  row(v.taxLabel, v.money(s.tax));
  f.labelValue('TOTAL:', v.money(s.total), { size: 11, font: 'bold' });
  f.space(4);
  row(`Pago (${s.paymentMethod}):`, v.money(s.amountPaid));
  if (s.changeGiven > 0) row('Vuelto:', v.money(s.changeGiven));
  rollDivider(f);
  f.qr(v.qr, 90).space(6);
  if (c.receiptFooter !== '') centred(c.receiptFooter, 8, 'italic');
  f.space(2);
  // A sales note must say that it has no fiscal value, while an electronic document carries its
  // status, hash and where to consult it. The two endings exclude each other.
  if (!v.cpe) {
    centred(TEXTO_INTERNO, 6);
  } else {
    if (v.note !== '') centred(v.note, 8, 'bold');
    if (v.cpe.hash !== '') centred(`Hash: ${v.cpe.hash}`, 6);
    centred(
      `Representacion impresa de la ${v.title}. Consulte su comprobante en ${printEnv().config().sunatUrl}`,
      6,
    );
  }
}

/** The A4 receipt block: company and sale at the left, items and totals at the right. */
function wideBlock(fonts: Fonts, v: Shared, s: number, w: number, height: number): Flow {
  const c = v.company;
  const sale = v.sale;
  const block = new Flow(fonts, A4_CONTENT_W);

  const left = new Flow(fonts, 170);
  const text = (t: string, font: 'regular' | 'bold' = 'regular') => left.text(t, { size: s, font });
  if (v.logo) left.image(v.logo, 170, 40, 0).space(4);
  left.text(c.name.toUpperCase(), { size: s + 2, font: 'bold' });
  if (c.ruc !== '') text(`RUC: ${c.ruc}`);
  if (c.address !== '') text(c.address);
  if (c.phone !== '') text(`Tel: ${c.phone}`);
  if (sale.branchName !== '') text(`Sucursal: ${sale.branchName}`, 'bold');
  left.space(6);
  // The title is laid out in a flow of its own so that its height is known before the frame is
  // drawn. With the frame starting at 100 and 24 points of text, the text begins at 104, and both
  // the frame and the column's next position reach 132.
  const boxTop = left.y;
  const inner = new Flow(fonts, 170 - 8);
  inner.text(v.title, { size: s, font: 'bold', align: 'center' });
  inner.text(v.number, { size: s, font: 'bold', align: 'center' });
  if (v.anulada) inner.text(TEXTO_ANULADA, { size: s, font: 'bold', align: 'center' });
  left.place(inner, 4, 1, boxTop + 4);
  left.y = boxTop + inner.height + 8;
  left.rect(0, boxTop, 170, inner.height + 8, 0.8);
  if (sale.isWholesale) text('VENTA AL POR MAYOR', 'bold');
  left.space(6);
  text(`Fecha: ${Dates.full(sale.date)}`);
  text(`Cliente: ${sale.customerName}`);
  if (sale.customerDoc !== '') text(`Doc: ${sale.customerDoc}`);
  text(`Atendido por: ${sale.userName}`);

  const bottom = new Flow(fonts, 170);
  bottom.qr(v.qr, 60);
  if (v.cpe && v.cpe.hash !== '') {
    bottom.text(`Hash: ${v.cpe.hash}`, { size: s - 3, align: 'center' });
  }
  if (v.note !== '') bottom.text(v.note, { size: s - 1, font: 'bold', align: 'center' });
  if (c.receiptFooter !== '') {
    bottom.text(c.receiptFooter, { size: s - 1, font: 'italic', align: 'center' });
  }
  block.place(left, 0, 1, 0);
  // Pins the QR group to the bottom of the block. When the company and sale text is too tall for
  // that, the group follows directly beneath it instead of overlapping: with height 365, a group
  // of 90 and text of 200 it starts at 275, with text of 300 at 300.
  block.place(bottom, 0, 1, Math.max(left.height, height - bottom.height));

  const ruleX = 170 + 8;
  // The rule is half a point thick, so its centre lies a quarter point to the right of ruleX. With
  // 8 points on either side, the right column starts at 186.5 and is about 353 points wide.
  block.line(ruleX + 0.25, 0, ruleX + 0.25, height, 0.5, 0.459);
  const rightX = ruleX + 0.5 + 8;
  const rightW = A4_CONTENT_W - rightX;

  // Totals are laid out before the items because their height decides how much room the table
  // gets.
  const totals = new Flow(fonts, rightW);
  totals.hline(0.5, 0, 4);
  const row = (label: string, value: string, font: 'regular' | 'bold' = 'regular') =>
    totals.labelValue(label, value, { size: s, font });
  row('OP. GRAVADA:', v.money(sale.subtotal));
  if (sale.discount > 0) row('DESCUENTO:', `- ${v.money(sale.discount)}`);
  row(v.taxLabel, v.money(sale.tax));
  row('TOTAL:', v.money(sale.total), 'bold');
  row(`Pago (${sale.paymentMethod}):`, v.money(sale.amountPaid));
  if (sale.changeGiven > 0) row('Vuelto:', v.money(sale.changeGiven));

  const table = new Flow(fonts, w);
  // The quantity column holds a weight with its unit ("999.000 kg") on one line.
  const cols = (d: string, q: string, p: string, t: string) => [
    { text: d, parts: 5 },
    { text: q, parts: 2, align: 'right' as const },
    { text: p, parts: 2, align: 'right' as const },
    { text: t, parts: 2, align: 'right' as const },
  ];
  table.row(cols('DESCRIPCION', 'CANT', 'P.UNIT', 'IMPORTE'), { size: s, font: 'bold' });
  table.hline(0.5, 0, 4);
  for (const item of sale.items) {
    // Prices and amounts go without the currency symbol here to keep the columns narrow; the
    // totals below do show it.
    table.row(
      cols(
        item.productName,
        quantityText(item.quantity, item.unit),
        amount(item.unitPrice),
        amount(item.total),
      ),
      { size: s },
    );
    table.space(1.5);
  }
  // At least one point of room is assumed, which keeps the scale above zero even if the totals
  // fill the whole height.
  const room = Math.max(1, height - totals.height);
  // One factor shrinks the table in both directions and never enlarges it. With 700 points of room
  // and a table of 1000, it is 0.7 and 10 point text prints at 7. The column is wider than both
  // table widths in use, so in practice the height decides.
  const k = Math.min(1, rightW / w, room / table.height);
  block.place(table, rightX, k, 0);
  // Placed right under the table as scaled, hence the multiplication; with the unscaled height the
  // totals would land too low after a shrink.
  block.place(totals, rightX, 1, table.height * k);
  block.y = height;
  return block;
}

/**
 * The receipt of a stored sale as PDF bytes. Amounts are the stored sale's, never recomputed.
 * `slot` only matters for the shared A4 sheet (0 upper half, 1 lower).
 */
export async function buildTicket(
  company: Company,
  sale: Sale,
  cpe: CpeInfo | null | undefined,
  paper: ReceiptPaper,
  slot: Slot = 0,
  options: { anulada?: boolean; box?: TicketBox } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const [fonts, logo] = await Promise.all([embedFonts(doc), embedLogo(doc, company.logo)]);
  // An explicit true or false from the caller overrides the sale's status, even false for a
  // cancelled sale. Only a missing value falls back to it.
  const v = shared(company, sale, cpe ?? null, logo, options.anulada ?? sale.status === 'anulada');

  if (paper.isRoll) {
    const box = options.box ?? (await ReceiptPaper.ticketBox());
    const left = box.left * MM;
    // Whatever the box leaves of the 80 mm becomes the right margin, never negative. Left 4 and
    // width 68 leave 8; left 4 and width 80 would give -4 and leave 0, so the column is then 76 mm
    // wide.
    const right = Math.min(80, Math.max(0, 80 - box.left - box.width)) * MM;
    const f = new Flow(fonts, ROLL_WIDTH - left - right);
    rollContent(f, v);
    // The content must be complete before the page is added, because its height sets the page
    // length, with 10 points above and below.
    const page = doc.addPage([ROLL_WIDTH, f.height + 2 * ROLL_TOP_BOTTOM]);
    paint(page, fonts, f, left, ROLL_TOP_BOTTOM);
  } else {
    const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    const full = paper === ReceiptPaper.a4Full;
    const two = paper === ReceiptPaper.a4Two;
    const block = full
      ? wideBlock(fonts, v, 10, 335, A4_CONTENT_H)
      : wideBlock(fonts, v, 8.5, 340, two ? A4_TWO_H : A4_HALF_H);
    // The slot has no effect on the other A4 papers; a half-sheet receipt stays in the upper half.
    const top = two && slot === 1 ? A4_HEIGHT / 2 : 0;
    paint(page, fonts, block, A4_MARGIN, A4_MARGIN + top);
  }
  doc.setTitle(`${v.title} ${v.number}`);
  return doc.save();
}

/**
 * Composes and prints a stored sale's receipt on the paper chosen on this device: to the system
 * print service, or to the thermal printer when one is chosen. Completes when the job has been
 * handed over; raises on failure (callers show "Error al imprimir: " + the error).
 */
export async function printTicket(
  company: Company,
  sale: Sale,
  options: TicketOptions = {},
): Promise<void> {
  const paper = await ReceiptPaper.current();
  const thermal = await ThermalConfig.cargar();
  // A browser may only ask for a Bluetooth device while the click is fresh: before composing.
  if (thermal) await ThermalService.preparar(thermal);
  const format = pageFormat(paper);
  // The stored half is read once and kept, so the half printed and the half switched from are the
  // same.
  const slot: Slot = paper === ReceiptPaper.a4Two ? await ReceiptPaper.slot() : 0;
  const pdf = await buildTicket(company, sale, options.cpe, paper, slot, {
    anulada: options.anulada,
  });
  // Thermal jobs end here, without reaching the print service or the slot change below.
  if (thermal) return ThermalService.imprimirPdf(thermal, pdf);
  const done = await printEnv().printer.print({
    pdf,
    format,
    name: `${titulo(options.cpe)} ${options.cpe?.numero || sale.receiptNumber}`,
  });
  // Moves on to the other half only after the service reports completion. A job reported as not
  // completed, or one that throws, keeps the slot, so a retry prints on the half that is still
  // blank.
  if (done && paper === ReceiptPaper.a4Two) await ReceiptPaper.setSlot(slot === 0 ? 1 : 0);
}

/** Receipts: stateless operations on the session's company and a stored sale. */
export const ReceiptService = { buildTicket, printTicket, qrData };
