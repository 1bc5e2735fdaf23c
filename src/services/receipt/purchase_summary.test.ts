/*
 * Checks the summary of a purchase through the PDF text read back and through the recorded print
 * job. One fixture, `purchase`, serves the tests, with overrides for the voided case. The first
 * two tests build on a given paper with costs shown and hidden; the last saves a paper first,
 * because `printPurchaseSummary` takes none and uses the device's choice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Purchase, PurchaseItem } from '../../data/models';
import { MM } from './pdf_flow';
import { buildPurchaseSummary, printPurchaseSummary } from './purchase_summary';
import { ReceiptPaper } from './receipt_paper';
import { demoCompany, preparePrinting, readPdf, type PrintTest } from './test_support';

let t: PrintTest;
beforeEach(async () => {
  t = await preparePrinting();
});

/**
 * The amounts agree: lines of 5,900 and 3,240 cents make 9,140, which is also the base of 7,746
 * plus the tax of 1,394. Unit costs are in currency units, not cents: 1.25 kg at 25.92 is 32.40.
 */
function purchase(init: Partial<Purchase> = {}): Purchase {
  const item = (
    lineNo: number,
    name: string,
    quantity: number,
    unit: 'NIU' | 'KGM',
    unitCost: number,
    totalCents: number,
  ) =>
    new PurchaseItem({
      id: `i${lineNo}`,
      lineNo,
      productName: name,
      quantity,
      unit,
      unitCost,
      totalCents,
    });
  return new Purchase({
    id: 'p1',
    companyId: 'c1',
    branchId: 'b1',
    branchName: 'Principal',
    supplierId: 's1',
    supplierName: 'Distribuidora Lima SAC',
    supplierRuc: '20100070970',
    docType: 'Factura',
    docNumber: 'F001-123',
    docDate: new Date(2026, 2, 12),
    date: new Date(2026, 2, 12, 9, 30),
    userId: 'u1',
    userName: 'Ana Admin',
    costsIncludeTax: true,
    taxRate: 18,
    subtotalCents: 7_746,
    taxCents: 1_394,
    totalCents: 9_140,
    items: [
      item(0, 'Arroz Costeno 5kg', 10, 'NIU', 5.9, 5_900),
      item(1, 'Queso fresco', 1.25, 'KGM', 25.92, 3_240),
    ],
    ...init,
  });
}

describe('the summary of a purchase', () => {
  it('holds the document, each line and the totals on the roll', async () => {
    const [page] = await readPdf(
      await buildPurchaseSummary(demoCompany(), purchase(), ReceiptPaper.roll80, {
        showCost: true,
      }),
    );
    expect(page.width).toBeCloseTo(80 * MM, 6);
    // The two items cover both forms of quantity: whole units print as "10", and kilos with three
    // decimals as "1.250 kg".
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'BODEGA SOL',
        'COMPRA',
        'Factura F001-123',
        'Proveedor:   Distribuidora Lima SAC',
        'Fecha del documento:   12/03/2026',
        'Arroz Costeno 5kg',
        '10 x S/ 5.90   S/ 59.00',
        '1.250 kg x S/ 25.92   S/ 32.40',
        'Base imponible:   S/ 77.46',
        'IGV (18%):   S/ 13.94',
        'TOTAL:   S/ 91.40',
      ]),
    );
  });

  it('shows no cost to a role that may not see costs, and says when it was voided', async () => {
    const voided = purchase({
      voided: { date: new Date(2026, 2, 13, 10, 0), userName: 'Ana Admin', reason: 'Devuelta' },
    });
    const [page] = await readPdf(
      await buildPurchaseSummary(demoCompany(), voided, ReceiptPaper.a4Full, { showCost: false }),
    );
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'ANULADA',
        'Cantidad:   10',
        'Cantidad:   1.250 kg',
        'Anulada el 13/03/2026 10:00 por Ana Admin: Devuelta',
      ]),
    );
    // Looks for the currency symbol in the whole page, so an amount printed anywhere, in the
    // totals as well as the lines, fails the test.
    expect(page.lines.join('\n')).not.toContain('S/');
  });

  it('prints through the paper chosen on this device', async () => {
    await ReceiptPaper.save(ReceiptPaper.a4Half);
    await printPurchaseSummary(demoCompany(), purchase(), { showCost: true });
    // Half an A4 sheet was saved, yet the page is 210 mm wide: the summary takes the full A4
    // width, as the drawer's reports do.
    expect(t.jobs.map((j) => [j.name, Math.round(j.format.width / MM)])).toEqual([
      ['Compra F001-123 Distribuidora Lima SAC', 210],
    ]);
  });
});
