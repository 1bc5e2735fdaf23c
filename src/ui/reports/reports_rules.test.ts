/*
 * Checks the report rules without a browser: period limits, change texts, figure cards, sorting
 * and grouping. The period cases switch the process time zone before building dates, and a hook
 * puts it back after each test so that no case depends on the one before. Expected limits are
 * written as local wall-clock text, which makes a shifted midnight visible. The other cases build
 * small inputs through helpers and compare the finished texts and rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProductTotal, ReportFigures } from '../../data/repos/report_repo';
import {
  cambio,
  categorias,
  cifras,
  nombreArchivo,
  ordenar,
  periodoAnterior,
  rangoDePeriodo,
  tablaDeGrupos,
  textoRango,
  type Periodo,
} from './reports_rules';

const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/**
 * Reads the instant in the zone in force at the call. Months are counted from 0, hence the + 1,
 * and nothing is padded: midnight reads "0:0".
 */
const local = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
};

describe('periods', () => {
  // In the last row, February 2026 has 28 days, so its comparison starts 28 days before 1
  // February, on 4 January, and not on the first of January.
  it.each<[Periodo, string, string, string, string]>([
    // period, its first and day after last, the previous period's
    ['hoy', '2026-3-29 0:0', '2026-3-30 0:0', '2026-3-28 0:0', '2026-3-29 0:0'],
    ['ayer', '2026-3-28 0:0', '2026-3-29 0:0', '2026-3-27 0:0', '2026-3-28 0:0'],
    // Sunday: the week began on Monday 23.
    ['semana', '2026-3-23 0:0', '2026-3-30 0:0', '2026-3-16 0:0', '2026-3-23 0:0'],
    // The month so far (29 days), against the 29 days before it.
    ['mes', '2026-3-1 0:0', '2026-3-30 0:0', '2026-1-31 0:0', '2026-3-1 0:0'],
    ['mes_anterior', '2026-2-1 0:0', '2026-3-1 0:0', '2026-1-4 0:0', '2026-2-1 0:0'],
  ])('%s in a zone whose clocks go forward that day', (p, from, to, pFrom, pTo) => {
    // Set before the dates are built, since their midnights depend on it. Adding 24 hours to the
    // start of the 29th would land at 1:00 on the 30th, and the "0:0" limits would not match.
    process.env.TZ = 'Europe/Madrid'; // 29 March 2026 has 23 hours
    const r = rangoDePeriodo(p, new Date(2026, 2, 29, 18, 30));
    expect([local(r.from), local(r.to)]).toEqual([from, to]);
    const prev = periodoAnterior(r);
    expect([local(prev.from), local(prev.to)]).toEqual([pFrom, pTo]);
  });

  it('takes a range of whole days, both ends included, and names it', () => {
    process.env.TZ = 'America/Lima';
    // `now` lies in June, outside the range, so the result can only come from the given days. The
    // 15:00 start must fall back to midnight, and the end is the midnight after the 12th.
    const r = rangoDePeriodo('rango', new Date(2026, 5, 1), {
      desde: new Date(2026, 2, 10, 15),
      hasta: new Date(2026, 2, 12),
    });
    expect([local(r.from), local(r.to)]).toEqual(['2026-3-10 0:0', '2026-3-13 0:0']);
    expect(textoRango(r)).toBe('10/03/2026 — 12/03/2026');
    expect(nombreArchivo('ventas', r)).toBe('ventas_2026-03-10_2026-03-12');
    // A single day is written once, with no dash in the text and no second date in the file name.
    const hoy = rangoDePeriodo('hoy', new Date(2026, 2, 10, 9));
    expect([textoRango(hoy), nombreArchivo('ventas', hoy)]).toEqual([
      '10/03/2026',
      'ventas_2026-03-10',
    ]);
  });
});

describe('figures', () => {
  // One against three is -200 / 3 = -66.7, rounded to -67. In the last row the division is by 10,
  // not -10, so a fall below a negative figure still reads as negative.
  it.each([
    [1120, 1000, '+12 % vs. periodo anterior'],
    [950, 1000, '-5 % vs. periodo anterior'],
    [1000, 1000, '0 % vs. periodo anterior'],
    [1, 3, '-67 % vs. periodo anterior'],
    [0, 0, 'Igual que el periodo anterior'],
    [500, 0, 'Sin datos en el periodo anterior'],
    [-20, -10, '-100 % vs. periodo anterior'],
  ])('%i against %i reads "%s"', (a, b, text) => {
    expect(cambio(a, b)).toBe(text);
  });

  // The defaults agree with each other: 3000 - 500 = 2500 net, and 2500 over 3 sales is about 833.
  // A test overrides only the fields it is about.
  const figures = (o: Partial<ReportFigures> = {}): ReportFigures => ({
    sales: 3,
    grossCents: 3000,
    returns: 1,
    returnCents: 500,
    netCents: 2500,
    ticketCents: 833,
    discountCents: 120,
    voids: 1,
    voidCents: 990,
    unitsMilli: 7500,
    lines: 9,
    linesWithoutCost: 2,
    marginCents: 700,
    marginBaseCents: 2000,
    ...o,
  });

  it('show the margin with its lines without cost only to who may see costs', () => {
    // Only two earlier figures differ: net sales give 500 * 100 / 2000 = 25, and a zero margin has
    // nothing to be compared with. The margin's share is 700 * 100 / 2000 = 35.
    const all = cifras(figures(), figures({ netCents: 2000, marginCents: 0 }), 'S/', true);
    expect(all.map((c) => [c.titulo, c.valor, c.detalle, c.cambio])).toEqual([
      ['Ventas', 'S/ 25.00', undefined, '+25 % vs. periodo anterior'],
      ['Numero de ventas', '3', undefined, '0 % vs. periodo anterior'],
      ['Ticket promedio', 'S/ 8.33', undefined, '0 % vs. periodo anterior'],
      ['Unidades vendidas', '7.5', undefined, '0 % vs. periodo anterior'],
      ['Descuentos', 'S/ 1.20', undefined, '0 % vs. periodo anterior'],
      ['Anulaciones', 'S/ 9.90', '1 venta anulada', '0 % vs. periodo anterior'],
      ['Devoluciones', 'S/ 5.00', '1 devolucion', '0 % vs. periodo anterior'],
      [
        'Margen bruto',
        'S/ 7.00',
        '35 % de lo vendido con costo',
        'Sin datos en el periodo anterior',
      ],
    ]);
    expect(all.at(-1)?.nota).toBe('2 lineas sin costo, fuera del margen');
    // Without the right to see costs the card is absent, not blank.
    expect(cifras(figures(), figures(), 'S/', false).map((c) => c.id)).not.toContain('margen');
  });
});

describe('tables', () => {
  // The name doubles as the product id, and the category name is its id in capitals, so a mix-up
  // of the two would show.
  const p = (
    name: string,
    category: string,
    cents: number,
    quantityMilli: number,
  ): ProductTotal => ({
    productId: name,
    name,
    unit: 'NIU',
    categoryId: category,
    categoryName: category ? category.toUpperCase() : '',
    quantityMilli,
    cents,
    lines: 1,
  });

  it('sort by any column, texts in Spanish order, ties in their order', () => {
    const t = tablaDeGrupos(
      'vendedores',
      'Por vendedor',
      'Vendedor',
      [
        { key: 'a', name: 'Ñusta', sales: 2, cents: 500 },
        { key: 'b', name: 'Nadia', sales: 5, cents: 500 },
        { key: 'c', name: 'Oscar', sales: 1, cents: 900 },
      ],
      'S/',
    );
    const names = (col: number, asc: boolean) =>
      ordenar(t, { columna: col, asc }).map((g) => g.name);
    // Ñ sorts between N and O in Spanish; comparing character codes would put Ñusta last.
    expect(names(0, true)).toEqual(['Nadia', 'Ñusta', 'Oscar']);
    // Ñusta and Nadia tie at 500 and keep their input order even when the sort is descending.
    expect(names(2, false)).toEqual(['Oscar', 'Ñusta', 'Nadia']);
    expect(names(1, true)).toEqual(['Oscar', 'Ñusta', 'Nadia']);
    expect(t.total).toMatchObject({ sales: 8, cents: 1900 });
    expect(t.columnas.map((c) => c.texto(t.filas[2]))).toEqual([
      'Oscar',
      '1',
      'S/ 9.00',
      'S/ 9.00',
      '47 %',
    ]);
  });

  it('group products by their category, products without one together', () => {
    // Each product has one line, so two products give `sales: 2`, and 300 + 100 make the 400
    // cents.
    expect(
      categorias([
        p('pan', 'abarrotes', 300, 3000),
        p('agua', '', 250, 1000),
        p('arroz', 'abarrotes', 100, 500),
      ]),
    ).toEqual([
      { key: 'abarrotes', name: 'ABARROTES', sales: 2, cents: 400 },
      { key: '', name: 'Sin categoria', sales: 1, cents: 250 },
    ]);
  });
});
