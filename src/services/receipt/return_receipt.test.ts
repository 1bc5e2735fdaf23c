/*
 * Checks the return receipt from two sides: the text read back from a built PDF, and the route a
 * print takes. The first test composes on the roll and compares the page's lines; the second
 * prints twice, before and after a network printer is saved, and counts what reached the system
 * print service and the fake network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SaleReturn, SaleReturnItem } from '../../data/models';
import { ThermalConfig } from '../thermal/thermal_config';
import { MM } from './pdf_flow';
import { ReceiptPaper } from './receipt_paper';
import { buildReturnReceipt, printReturnReceipt, type ReturnReceipt } from './return_receipt';
import {
  boleta,
  changePrintEnv,
  demoCompany,
  demoSale,
  preparePrinting,
  readPdf,
  type PrintTest,
} from './test_support';

let t: PrintTest;
// A fresh database per test matters: a thermal printer saved by one case would divert the first
// print of the next.
beforeEach(async () => {
  t = await preparePrinting();
});

/**
 * The month counts from zero, so 2 prints as 03. The line amounts add up to the refund: 1240 + 623
 * = 1863 cents.
 */
const ret = new SaleReturn({
  id: 'r1',
  saleId: 's1',
  series: 'DV02',
  number: 7,
  userName: 'Pedro Vendedor',
  date: new Date(2026, 2, 5, 18, 30),
  reason: 'Producto vencido',
  refundMethod: 'Yape',
  amountCents: 1_863,
  items: [
    new SaleReturnItem({ productName: 'Arroz', quantity: 1, amountCents: 1_240 }),
    new SaleReturnItem({ productName: 'Queso', quantity: 0.25, unit: 'KGM', amountCents: 623 }),
  ],
});
const receipt = (r: Partial<ReturnReceipt> = {}): ReturnReceipt => ({
  sale: demoSale({ customerName: 'Rosa Quispe', customerDoc: 'DNI 12345678' }),
  ret,
  ...r,
});

describe('NOTA DE DEVOLUCION', () => {
  it("holds the return's own lines and amounts, and the documents it stands beside", async () => {
    const [page] = await readPdf(
      await buildReturnReceipt(
        demoCompany(),
        receipt({ documento: boleta(), nota: boleta({ tipoDoc: '07', numero: 'BC01-3' }) }),
        ReceiptPaper.roll80,
      ),
    );
    expect(page.width).toBeCloseTo(80 * MM, 6);
    // Checks presence only, not order or extra lines.
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'NOTA DE DEVOLUCION',
        'DV02-00000007',
        'Fecha:   05/03/2026 18:30',
        'Cliente:   Rosa Quispe',
        'Doc:   DNI 12345678',
        'Atendido por:   Pedro Vendedor',
        '1 x Arroz   S/ 12.40',
        '0.250 kg x Queso   S/ 6.23',
        'TOTAL DEVUELTO:   S/ 18.63',
        'Devuelto en:   Yape',
        'Motivo: Producto vencido',
        'Nota de credito:   BC01-3',
      ]),
    );
  });

  // A shared A4 choice still expects the full 210 mm width, because reports turn any non-roll
  // paper into whole A4 pages.
  it.each([
    ['roll', ReceiptPaper.roll80, 80],
    ['a shared A4 sheet', ReceiptPaper.a4Two, 210],
  ])('prints on the %s chosen on this device, or on its thermal printer', async (_, paper, mm) => {
    await ReceiptPaper.save(paper);
    await printReturnReceipt(demoCompany(), receipt());
    expect(t.jobs.map((j) => [j.name, Math.round(j.format.width / MM)])).toEqual([
      ['NOTA DE DEVOLUCION DV02-00000007', mm],
    ]);
    const sent: Uint8Array[] = [];
    // This replaces `red` whole, so all three methods are given; the recording printer stays in
    // place.
    changePrintEnv({
      red: {
        enviar: async (_address, bytes) => void sent.push(bytes),
        buscar: () => Promise.resolve([]),
        direcciones: () => Promise.resolve([]),
      },
    });
    await ThermalConfig.guardar(new ThermalConfig('wifi', '127.0.0.9', 'Caja', 80));
    await printReturnReceipt(demoCompany(), receipt());
    // Still the job from the first print; the second went to `enviar` in one call.
    expect(t.jobs).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});
