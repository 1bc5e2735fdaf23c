/** The reports screen without the browser: periods, the change against the last one, tables. */
import { differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { Counts, Dates, Money } from '../../core/format';
import { divRound } from '../../core/sale_amounts';
import { quantityText } from '../../core/units';
import type { Sale } from '../../data/models/sale';
import type {
  DayTotal,
  GroupTotal,
  HourTotal,
  ProductTotal,
  ReportFigures,
  ReportFilter,
  ReportRepo,
} from '../../data/repos/report_repo';
import type { ColumnKind, ExportValue } from '../../services/export/export_table';
import type { FilaRegistro, TotalRegistro } from '../../services/facturacion/registro';

// ---- periods ------------------------------------------------------------------------------

export type Periodo = 'hoy' | 'ayer' | 'semana' | 'mes' | 'mes_anterior' | 'rango';

/**
 * The days of 'rango' come from the caller; the other periods follow from the current time alone.
 */
export const PERIODOS: readonly { id: Periodo; label: string }[] = [
  { id: 'hoy', label: 'Hoy' },
  { id: 'ayer', label: 'Ayer' },
  { id: 'semana', label: 'Esta semana' },
  { id: 'mes', label: 'Este mes' },
  { id: 'mes_anterior', label: 'Mes anterior' },
  { id: 'rango', label: 'Rango…' },
];

/** Whole local days, both included. */
export interface Rango {
  desde: Date;
  hasta: Date;
}

/**
 * Local midnight of the day `mas` days away. The Date constructor carries days over month ends (32
 * March is 1 April, day 0 is the last of the month before), and working on calendar fields keeps
 * midnight right on days of 23 or 25 hours.
 */
const dia = (d: Date, mas = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + mas);

/**
 * The instants a period covers, from <= t < to, in whole local days; a period still running
 * ends with today. The week starts on Monday.
 */
export function rangoDePeriodo(p: Periodo, now: Date, rango?: Rango): { from: number; to: number } {
  const hoy = dia(now);
  // The exclusive end of the periods still running, so that all of today is inside.
  const manana = dia(now, 1).getTime();
  switch (p) {
    case 'hoy':
      return { from: hoy.getTime(), to: manana };
    case 'ayer':
      return { from: dia(now, -1).getTime(), to: hoy.getTime() };
    case 'semana':
      // getDay() counts from Sunday = 0, and this turns it into days since Monday: Monday gives (1
      // + 6) % 7 = 0 and Sunday (0 + 6) % 7 = 6.
      return { from: dia(now, -((now.getDay() + 6) % 7)).getTime(), to: manana };
    case 'mes':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1).getTime(), to: manana };
    case 'mes_anterior':
      // In January the month becomes -1, which Date reads as December of the year before.
      return {
        from: new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime(),
        to: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
      };
    case 'rango': {
      // With no range given, the period is today.
      const r = rango ?? { desde: hoy, hasta: hoy };
      // The end is the midnight after `hasta`, which keeps that whole day inside although `to`
      // itself is excluded.
      return { from: startOfDay(r.desde).getTime(), to: dia(r.hasta, 1).getTime() };
    }
  }
}

/** The same number of days just before: what each figure is compared with. */
export function periodoAnterior(r: { from: number; to: number }): { from: number; to: number } {
  const desde = new Date(r.from);
  // Counts calendar days and not milliseconds, so a 23-hour day still counts as one. From 1 March
  // to an exclusive 30 March there are 29 days, which takes the start back to 31 January.
  const dias = differenceInCalendarDays(new Date(r.to), desde);
  // Ends exactly where the period begins, so the two neither overlap nor leave a gap.
  return { from: dia(desde, -dias).getTime(), to: r.from };
}

/**
 * Because `to` is the midnight after the last day, the plain difference is already the number of
 * days: 1 for today.
 */
export const diasDe = (r: { from: number; to: number }) =>
  differenceInCalendarDays(new Date(r.to), new Date(r.from));

/** "01/03/2026" or "01/03/2026 — 18/03/2026". */
export function textoRango(r: { from: number; to: number }): string {
  // `to` belongs to the next day, so the last day covered is one back.
  const ultimo = dia(new Date(r.to), -1);
  const desde = Dates.short(new Date(r.from));
  return diasDe(r) <= 1 ? desde : `${desde} — ${Dates.short(ultimo)}`;
}

/** What a file is called: "ventas_2026-03-01_2026-03-18". */
export function nombreArchivo(que: string, r: { from: number; to: number }): string {
  // Formatted in local time, like the limits; year first, so names sort by date.
  const d = (t: number) => format(new Date(t), 'yyyy-MM-dd');
  const ultimo = dia(new Date(r.to), -1).getTime();
  return diasDe(r) <= 1 ? `${que}_${d(r.from)}` : `${que}_${d(r.from)}_${d(ultimo)}`;
}

// ---- figures ------------------------------------------------------------------------------

/** "+12 % vs. periodo anterior", from two integers (cents, counts), to the whole percent. */
export function cambio(actual: number, anterior: number): string {
  // Nothing can be divided by zero, so an earlier zero gets a sentence in place of a percent.
  if (anterior === 0) {
    return actual === 0 ? 'Igual que el periodo anterior' : 'Sin datos en el periodo anterior';
  }
  // Dividing by the absolute value keeps the sign tied to the direction: -20 against -10 is -1000
  // / 10 = -100, a fall, where dividing by -10 would show a rise.
  const pct = divRound((actual - anterior) * 100, Math.abs(anterior));
  // A negative number brings its own minus and zero gets no sign. `sentido` reads this first
  // character, so the two must change together.
  return `${pct > 0 ? '+' : ''}${pct} % vs. periodo anterior`;
}

/**
 * One card, with its texts already formatted; the direction of the change can be had from `cambio`
 * through `sentido`.
 */
export interface Cifra {
  id: string;
  titulo: string;
  valor: string;
  /** The change against the previous period. */
  cambio: string;
  /** Going up is bad news (voids, returns, discounts). */
  subirEsMalo?: boolean;
  /** What the amount counts ("3 ventas"). */
  detalle?: string;
  nota?: string;
}

/** A quantity in thousandths as the screen writes counts: "1,234" or "12.5". */
export function unidadesTexto(milli: number): string {
  // 7500 gives "7.5". Three decimals are enough for any whole number of thousandths, so nothing is
  // rounded away.
  return milli % 1000 === 0
    ? Counts.format(milli / 1000)
    : (milli / 1000).toLocaleString('en-US', { maximumFractionDigits: 3 });
}

/**
 * Only exactly 1 takes the singular; 0 takes the plural.
 */
const veces = (n: number, uno: string, varios: string) =>
  `${Counts.format(n)} ${n === 1 ? uno : varios}`;

/** The figure cards, in order; the margin only for who may see costs. */
export function cifras(
  f: ReportFigures,
  antes: ReportFigures,
  simbolo: string,
  verMargen: boolean,
): Cifra[] {
  // The figures stay whole cents through all the arithmetic and are divided by 100 only here, to
  // be written.
  const m = (c: number) => Money.format(c / 100, simbolo);
  const out: Cifra[] = [
    {
      id: 'ventas',
      titulo: 'Ventas',
      valor: m(f.netCents),
      cambio: cambio(f.netCents, antes.netCents),
    },
    {
      id: 'numero',
      titulo: 'Numero de ventas',
      valor: Counts.format(f.sales),
      cambio: cambio(f.sales, antes.sales),
    },
    {
      id: 'ticket',
      titulo: 'Ticket promedio',
      valor: m(f.ticketCents),
      cambio: cambio(f.ticketCents, antes.ticketCents),
    },
    {
      id: 'unidades',
      titulo: 'Unidades vendidas',
      valor: unidadesTexto(f.unitsMilli),
      cambio: cambio(f.unitsMilli, antes.unitsMilli),
      nota: 'Un producto pesado cuenta como una unidad',
    },
    {
      id: 'descuentos',
      titulo: 'Descuentos',
      valor: m(f.discountCents),
      cambio: cambio(f.discountCents, antes.discountCents),
      subirEsMalo: true,
    },
    {
      id: 'anulaciones',
      titulo: 'Anulaciones',
      valor: m(f.voidCents),
      detalle: veces(f.voids, 'venta anulada', 'ventas anuladas'),
      cambio: cambio(f.voidCents, antes.voidCents),
      subirEsMalo: true,
    },
    {
      id: 'devoluciones',
      titulo: 'Devoluciones',
      valor: m(f.returnCents),
      detalle: veces(f.returns, 'devolucion', 'devoluciones'),
      cambio: cambio(f.returnCents, antes.returnCents),
      subirEsMalo: true,
    },
  ];
  // Added last and left out altogether for others, so callers should look the card up by id and
  // not count on its presence.
  if (verMargen) {
    // The percent is taken over the sales of lines that have a cost, not over net sales: 700 of
    // 2000 is 35 %. With no such base the text says so, which also avoids dividing by zero.
    out.push({
      id: 'margen',
      titulo: 'Margen bruto',
      valor: m(f.marginCents),
      detalle:
        f.marginBaseCents > 0
          ? `${divRound(f.marginCents * 100, f.marginBaseCents)} % de lo vendido con costo`
          : 'Sin lineas con costo',
      cambio: cambio(f.marginCents, antes.marginCents),
      nota:
        f.linesWithoutCost === 0
          ? 'Todas las lineas tienen costo'
          : `${veces(f.linesWithoutCost, 'linea', 'lineas')} sin costo, fuera del margen`,
    });
  }
  return out;
}

/** Whether a change text says the figure went up, down or stayed. */
export function sentido(texto: string): 'sube' | 'baja' | 'igual' {
  // Depends on the prefix written by `cambio`. "0 %" and the two sentences used when the earlier
  // figure is zero carry no sign, so they all count as 'igual', even for a figure that grew from
  // nothing.
  if (texto.startsWith('+')) return 'sube';
  if (texto.startsWith('-')) return 'baja';
  return 'igual';
}

// ---- tables -------------------------------------------------------------------------------

export interface Columna<T> {
  titulo: string;
  kind: ColumnKind;
  /** Characters, for the exported sheet. */
  ancho: number;
  /**
   * The raw value, used for sorting and for the file; the money columns here give whole cents.
   */
  valor: (fila: T) => ExportValue;
  /**
   * What the screen shows. Sorting never looks at it, so formatting cannot change the order.
   */
  texto: (fila: T) => string;
  /** Shown on wide screens only (always exported). */
  soloAncho?: boolean;
  /** In the file only, never on screen. */
  soloArchivo?: boolean;
  /** On screen only, never in the file. */
  soloPantalla?: boolean;
  /** Numbers sit at the right. */
  numero?: boolean;
}

export interface Tabla<T> {
  id: string;
  titulo: string;
  /** The file's name stem. */
  archivo: string;
  columnas: readonly Columna<T>[];
  /**
   * In their original order, which `ordenar` uses to settle ties.
   */
  filas: readonly T[];
  /** Its totals row, in the same columns. */
  total?: T;
  /**
   * Shown in place of the whole table when there are no rows.
   */
  vacio: string;
}

/**
 * `columna` is an index into the full `columnas`, hidden columns included, and must exist there.
 * Inserting or moving a column therefore changes what a fixed index sorts by.
 */
export type Orden = { columna: number; asc: boolean };

/** The rows sorted by one column (texts in Spanish order); ties keep their order. */
export function ordenar<T>(t: Tabla<T>, orden: Orden): T[] {
  const c = t.columnas[orden.columna];
  const sign = orden.asc ? 1 : -1;
  // The value is read once per row and kept with the row's position. Sorting works on this new
  // array, so the table's own rows are left as they were.
  return t.filas
    .map((fila, i) => ({ fila, i, v: c.valor(fila) }))
    .sort((a, b) => {
      const x = a.v;
      const y = b.v;
      // Numbers and dates compare by size. Every other pair, a mixed one included, compares as
      // Spanish text, with null and undefined taken as empty text.
      let d: number;
      if (typeof x === 'number' && typeof y === 'number') d = x - y;
      else if (x instanceof Date && y instanceof Date) d = x.getTime() - y.getTime();
      else d = String(x ?? '').localeCompare(String(y ?? ''), 'es');
      // The sign applies to the values only. On a tie the product is zero, which is falsy, and the
      // original position decides, in the same way for both directions.
      return d * sign || a.i - b.i;
    })
    .map((r) => r.fila);
}

/** The rows of one page. */
export const pagina = <T>(filas: readonly T[], n: number, porPagina: number): T[] =>
  filas.slice(n * porPagina, (n + 1) * porPagina);

/**
 * Fixes the currency symbol once and returns a formatter for whole cents.
 */
const dinero = (simbolo: string) => (c: number) => Money.format(c / 100, simbolo);

/**
 * `total` is the cents of all the groups together, the base for the percent column, so it must be
 * known before the columns are made.
 */
function columnasDeGrupo<T extends GroupTotal>(titulo: string, simbolo: string, total: number) {
  const m = dinero(simbolo);
  const cols: Columna<T>[] = [
    { titulo, kind: 'text', ancho: 28, valor: (g) => g.name, texto: (g) => g.name },
    {
      titulo: 'Ventas',
      kind: 'integer',
      ancho: 10,
      numero: true,
      valor: (g) => g.sales,
      texto: (g) => Counts.format(g.sales),
    },
    {
      titulo: 'Importe',
      kind: 'money',
      ancho: 14,
      numero: true,
      valor: (g) => g.cents,
      texto: (g) => m(g.cents),
    },
    {
      titulo: 'Ticket promedio',
      kind: 'money',
      ancho: 14,
      numero: true,
      soloAncho: true,
      // The average in whole cents: 500 over 2 sales is 250. A group with no sales gives 0 and
      // avoids the division. In the totals row this is total cents over total sales, not an
      // average of the averages.
      valor: (g) => (g.sales ? divRound(g.cents, g.sales) : 0),
      texto: (g) => m(g.sales ? divRound(g.cents, g.sales) : 0),
    },
    {
      titulo: '% del total',
      kind: 'integer',
      ancho: 10,
      numero: true,
      soloAncho: true,
      // Each share is rounded on its own, so a column need not add up to 100: 500, 500 and 900 of
      // 1900 give 26, 26 and 47. A total of zero or less gives 0.
      valor: (g) => (total > 0 ? divRound(g.cents * 100, total) : 0),
      texto: (g) => `${total > 0 ? divRound(g.cents * 100, total) : 0} %`,
    },
  ];
  return cols;
}

/**
 * Has the shape of any other group, so the same columns can write it. An empty list adds up to
 * zeros.
 */
const sumaGrupos = (gs: readonly GroupTotal[], name = 'Total'): GroupTotal => ({
  key: '',
  name,
  sales: gs.reduce((a, g) => a + g.sales, 0),
  cents: gs.reduce((a, g) => a + g.cents, 0),
});

/** A group table (sellers, branches, methods, categories, hours, days), with its total row. */
export function tablaDeGrupos(
  id: string,
  titulo: string,
  columna: string,
  grupos: readonly GroupTotal[],
  simbolo: string,
  vacio = 'Sin ventas en el periodo',
): Tabla<GroupTotal> {
  // Computed first because it serves twice: its cents are the base of the percents, and the row
  // itself becomes the footer.
  const total = sumaGrupos(grupos);
  return {
    id,
    titulo,
    archivo: id,
    columnas: columnasDeGrupo(columna, simbolo, total.cents),
    filas: grupos,
    total,
    vacio,
  };
}

/** Names for groups whose record is gone or was never synchronised here. */
export function conNombres(
  grupos: readonly GroupTotal[],
  sinNombre: (g: GroupTotal) => string,
): GroupTotal[] {
  // Only a nameless group is copied, with its key kept; the groups passed in are not modified.
  return grupos.map((g) => (g.name ? g : { ...g, name: sinNombre(g) }));
}

/**
 * Hours without sales are dropped. The end of the slot wraps at midnight: hour 23 reads "23:00 –
 * 00:00" and not "24:00".
 */
export const horas = (hs: readonly HourTotal[]): GroupTotal[] =>
  hs
    .filter((h) => h.sales > 0)
    .map((h) => ({
      key: String(h.hour),
      name: `${String(h.hour).padStart(2, '0')}:00 – ${String((h.hour + 1) % 24).padStart(2, '0')}:00`,
      sales: h.sales,
      cents: h.cents,
    }));

/**
 * Keeps every day it is given, unlike `horas`; the key is the day's instant as text.
 */
export const dias = (ds: readonly DayTotal[]): GroupTotal[] =>
  ds.map((d) => ({
    key: String(d.day.getTime()),
    name: Dates.short(d.day),
    sales: d.sales,
    cents: d.cents,
  }));

/** Sales by category, from the products sold (by each product's category now). */
export function categorias(ps: readonly ProductTotal[]): GroupTotal[] {
  const m = new Map<string, GroupTotal>();
  for (const p of ps) {
    // The first product met in a category supplies the group's name; later ones only add to it.
    const g = m.get(p.categoryId) ?? {
      key: p.categoryId,
      name: p.categoryName || 'Sin categoria',
      sales: 0,
      cents: 0,
    };
    // `sales` counts product lines here, so one sale with two products of the same category adds
    // 2.
    g.sales += p.lines;
    g.cents += p.cents;
    m.set(p.categoryId, g);
  }
  // Largest amount first, equal amounts by name in Spanish order.
  return [...m.values()].sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name, 'es'));
}

/** The products sold, by revenue or units (line totals, before the sales' discounts). */
export function tablaDeProductos(
  ps: readonly ProductTotal[],
  simbolo: string,
): Tabla<ProductTotal> {
  const m = dinero(simbolo);
  // Serves as both value and text, so the substitute name is also what gets sorted and exported.
  const nombre = (p: ProductTotal) => p.name || 'Producto eliminado';
  return {
    id: 'productos',
    titulo: 'Productos mas vendidos',
    archivo: 'productos',
    columnas: [
      { titulo: 'Producto', kind: 'text', ancho: 36, valor: nombre, texto: nombre },
      {
        titulo: 'Categoria',
        kind: 'text',
        ancho: 20,
        soloAncho: true,
        // The value is the name as stored; the substitute for products without a category appears
        // only in the screen text.
        valor: (p) => p.categoryName,
        texto: (p) => p.categoryName || 'Sin categoria',
      },
      {
        titulo: 'Cantidad',
        kind: 'quantity',
        ancho: 12,
        numero: true,
        // Stays in thousandths, so 7500 stands for 7.5. Sorting compares these numbers whatever
        // the unit; the unit only appears in the text.
        valor: (p) => p.quantityMilli,
        texto: (p) => quantityText(p.quantityMilli / 1000, p.unit),
      },
      {
        titulo: 'Importe',
        kind: 'money',
        ancho: 14,
        numero: true,
        valor: (p) => p.cents,
        texto: (p) => m(p.cents),
      },
    ],
    filas: ps,
    vacio: 'Sin productos vendidos en el periodo',
  };
}

// ---- the period's sales, as exported -------------------------------------------------------

const cents = (amount: number) => Math.round(amount * 100);

/**
 * A Sale holds its amounts in currency units, not in cents as the totals above do, so the money
 * columns below convert them for `valor` alone.
 */
export const columnasVentas = (simbolo: string): Columna<Sale>[] => [
  {
    titulo: 'Fecha',
    kind: 'datetime',
    ancho: 18,
    valor: (s) => s.date,
    texto: (s) => Dates.full(s.date),
  },
  {
    titulo: 'Comprobante',
    kind: 'text',
    ancho: 16,
    valor: (s) => s.receiptNumber,
    texto: (s) => s.receiptNumber,
  },
  {
    titulo: 'Cliente',
    kind: 'text',
    ancho: 30,
    valor: (s) => s.customerName,
    texto: (s) => s.customerName,
  },
  {
    titulo: 'Documento del cliente',
    kind: 'text',
    ancho: 20,
    valor: (s) => s.customerDoc,
    texto: (s) => s.customerDoc,
  },
  {
    titulo: 'Sucursal',
    kind: 'text',
    ancho: 18,
    valor: (s) => s.branchName,
    texto: (s) => s.branchName,
  },
  {
    titulo: 'Vendedor',
    kind: 'text',
    ancho: 20,
    valor: (s) => s.userName,
    texto: (s) => s.userName,
  },
  {
    titulo: 'Metodo de pago',
    kind: 'text',
    ancho: 16,
    valor: (s) => s.paymentMethod,
    texto: (s) => s.paymentMethod,
  },
  ...(
    [
      ['Op. gravada', (s: Sale) => s.subtotal],
      ['IGV', (s: Sale) => s.tax],
      ['Descuento', (s: Sale) => s.discount],
      ['Total', (s: Sale) => s.total],
    ] as const
  ).map(([titulo, monto]): Columna<Sale> => ({
    titulo,
    kind: 'money',
    ancho: 13,
    numero: true,
    // Rounding matters in this conversion: 19.99 * 100 is 1998.9999999999998 in floating point and
    // must become 1999.
    valor: (s) => cents(monto(s)),
    // Formatted straight from the sale's amount; going through `dinero` would divide by 100 once
    // too often.
    texto: (s) => Money.format(monto(s), simbolo),
  })),
  {
    titulo: 'Estado',
    kind: 'text',
    ancho: 10,
    // Any status other than 'emitida' reads as "Anulada", so a new status would need its own case
    // here and in `texto`.
    valor: (s) => (s.status === 'emitida' ? 'Emitida' : 'Anulada'),
    texto: (s) => (s.status === 'emitida' ? 'Emitida' : 'Anulada'),
  },
];

// ---- the sales register -------------------------------------------------------------------

const NOMBRES_TIPO: Record<string, string> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'Nota de credito',
  '08': 'Nota de debito',
  NV: 'Nota de venta',
};

/**
 * A code without a name in the table is shown as it is.
 */
export const nombreTipo = (t: string) => NOMBRES_TIPO[t] ?? t;

/**
 * The order of these 13 columns is a contract with `filaTotal`, which fills its cells by position:
 * "Cliente" is index 6 and the three amounts are 7 to 9.
 */
export function columnasRegistro(simbolo: string): Columna<FilaRegistro>[] {
  const m = dinero(simbolo);
  // For columns whose file value and screen text are the same string.
  const texto = (
    titulo: string,
    ancho: number,
    v: (f: FilaRegistro) => string,
  ): Columna<FilaRegistro> => ({
    titulo,
    kind: 'text',
    ancho,
    valor: v,
    texto: v,
  });
  // `v` must return whole cents: the value is passed on unchanged and only the text is divided and
  // formatted.
  const monto = (titulo: string, v: (f: FilaRegistro) => number): Columna<FilaRegistro> => ({
    titulo,
    kind: 'money',
    ancho: 13,
    numero: true,
    valor: v,
    texto: (f) => m(v(f)),
  });
  return [
    {
      titulo: 'Fecha',
      kind: 'date',
      ancho: 12,
      valor: (f) => f.fecha,
      texto: (f) => Dates.short(f.fecha),
    },
    texto('Tipo', 6, (f) => f.tipo),
    texto('Serie', 7, (f) => f.serie),
    {
      titulo: 'Numero',
      kind: 'integer',
      ancho: 10,
      numero: true,
      // Kept as a number so that 9 sorts before 10; the text uses String and so gets no thousands
      // separator.
      valor: (f) => f.numero,
      texto: (f) => String(f.numero),
    },
    texto('Tipo doc. cliente', 8, (f) => f.clienteTipoDoc),
    texto('Numero doc. cliente', 14, (f) => f.clienteNumDoc),
    texto('Cliente', 30, (f) => f.clienteNombre),
    monto('Base imponible', (f) => f.baseCents),
    monto('IGV', (f) => f.igvCents),
    monto('Total', (f) => f.totalCents),
    texto('Moneda', 7, (f) => f.moneda),
    texto('Estado', 18, (f) => f.estado),
    texto('Modifica a', 14, (f) => f.modifica),
  ];
}

/** A totals row of the register, in its columns: the title and count under "Cliente". */
export function filaTotal(titulo: string, t: TotalRegistro): ExportValue[] {
  // One cell for each column of `columnasRegistro`, with null in those that have no total. Adding
  // or moving a column there means adjusting the length and the indexes here.
  const fila: ExportValue[] = Array(13).fill(null);
  // With the title "Total" and one row this reads "Total (1 fila)".
  fila[6] = `${titulo} (${Counts.format(t.filas)} ${t.filas === 1 ? 'fila' : 'filas'})`;
  fila[7] = t.baseCents;
  fila[8] = t.igvCents;
  fila[9] = t.totalCents;
  return fila;
}

/** Two totals added. */
export const sumaTotales = (a: TotalRegistro, b: TotalRegistro): TotalRegistro => ({
  filas: a.filas + b.filas,
  baseCents: a.baseCents + b.baseCents,
  igvCents: a.igvCents + b.igvCents,
  totalCents: a.totalCents + b.totalCents,
});

/** Sellers, branches and days of an older file may have no name. */
export const SIN_SUCURSAL = 'Sin sucursal';
export const SIN_VENDEDOR = 'Vendedor sin nombre';

// ---- loading ------------------------------------------------------------------------------

export interface Reporte {
  /**
   * The filter these results were loaded with, so the dates can be read together with the data.
   */
  filtro: ReportFilter;
  figuras: ReportFigures;
  /**
   * The figures for the same filter moved to the days just before; `cifras` takes them as its
   * second argument.
   */
  anteriores: ReportFigures;
  /** By hour for a single day, else by day. */
  tituloTiempo: string;
  /**
   * For a single day this keeps each hour the repository returns, with or without sales.
   */
  tiempo: GroupTotal[];
  metodos: GroupTotal[];
  categorias: GroupTotal[];
  productos: ProductTotal[];
  vendedores: GroupTotal[];
  sucursales: GroupTotal[];
  /**
   * The hours with sales only, filled whatever the length of the period.
   */
  horas: GroupTotal[];
}

/** Everything the summary shows, for one filter, and the same figures of the period before. */
export async function cargarReporte(repo: ReportRepo, filtro: ReportFilter): Promise<Reporte> {
  // The later spread replaces `from` and `to` and leaves the rest of the filter alone, so both
  // periods are restricted in the same way.
  const antes = { ...filtro, ...periodoAnterior(filtro) };
  const unDia = diasDe(filtro) <= 1;
  // The names match the calls by position, so both lists must change together. The queries run at
  // once, and if one fails the whole report rejects. For a single day the daily query is skipped,
  // with an empty list holding its place; the hourly one is needed in either case.
  const [figuras, anteriores, porHora, porDia, metodos, productos, vendedores, sucursales] =
    await Promise.all([
      repo.figures(filtro),
      repo.figures(antes),
      repo.byHour(filtro),
      unDia ? Promise.resolve([]) : repo.byDay(filtro),
      repo.byPaymentMethod(filtro),
      repo.products(filtro),
      repo.bySeller(filtro),
      repo.byBranch(filtro),
    ]);
  // Categories are added up from the products already loaded, without a query of their own. A
  // nameless branch that has a key is told apart from sales with no branch key at all.
  return {
    filtro,
    figuras,
    anteriores,
    tituloTiempo: unDia ? 'Ventas por hora' : 'Ventas por dia',
    tiempo: unDia
      ? porHora.map((h) => ({
          key: String(h.hour),
          name: `${String(h.hour).padStart(2, '0')}h`,
          sales: h.sales,
          cents: h.cents,
        }))
      : dias(porDia),
    metodos,
    categorias: categorias(productos),
    productos,
    vendedores: conNombres(vendedores, () => SIN_VENDEDOR),
    sucursales: conNombres(sucursales, (g) => (g.key ? 'Sucursal sin nombre' : SIN_SUCURSAL)),
    horas: horas(porHora),
  };
}
