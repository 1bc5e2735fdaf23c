/** The period's long tables as exported: the sales themselves and the sales register. */
import type { ReportFilter, ReportRepo } from '../../data/repos/report_repo';
import type { ExportTable, ExportValue } from '../../services/export/export_table';
import { monedaDe } from '../../services/facturacion/records';
import {
  filaDeNota,
  type FilaRegistro,
  type Registro,
  type TotalRegistro,
} from '../../services/facturacion/registro';
import {
  columnasRegistro,
  columnasVentas,
  filaTotal,
  sumaTotales,
  type Columna,
} from './reports_rules';

/**
 * Rows per batch, both when reading sales and when cutting the register's documents.
 */
const PAGINA = 1000;

/**
 * Headers and cells come from the same column list, here and in the next helper, so they stay in
 * the same order.
 */
const columnas = <T>(cs: readonly Columna<T>[]) =>
  cs.map((c) => ({ header: c.titulo, kind: c.kind, width: c.ancho }));
const valores = <T>(cs: readonly Columna<T>[], fila: T): ExportValue[] =>
  cs.map((c) => c.valor(fila));

/** Every sale of the filter, voided ones included, read a page at a time as it is written. */
export async function tablaDeVentas(
  repo: ReportRepo,
  filtro: ReportFilter,
  simbolo: string,
): Promise<ExportTable> {
  const ventas = repo.sales(filtro);
  // Counted before any row is read: the row total and the footer must be known when the table is
  // handed over, while the rows are fetched later.
  const cuenta = await ventas.count();
  const cs = columnasVentas(simbolo);
  // The footer row has one cell per column, null where there is no total. The indexes below rely
  // on the order of columnasVentas; moving a column there means changing them too.
  const total: ExportValue[] = cs.map(() => null);
  total[1] = 'Total';
  total[7] = cuenta.subtotalCents;
  total[8] = cuenta.taxCents;
  total[10] = cuenta.cents;
  return {
    name: 'Ventas',
    columns: columnas(cs),
    rows: async function* () {
      // Nothing is read until the consumer iterates, and then one page at a time.
      for await (const page of ventas.pages(PAGINA)) yield page.map((s) => valores(cs, s));
    },
    total: cuenta.sales,
    footer: [total],
  };
}

/** The internal notes of a register's period: the sales without a listed document. */
export async function notasDelRegistro(
  repo: ReportRepo,
  filtro: ReportFilter,
  registro: Registro,
  simbolo: string,
): Promise<{ total: TotalRegistro; paginas: () => AsyncIterable<FilaRegistro[]> }> {
  // Sales that already have a listed document are excluded, so that adding both totals does not
  // count them twice.
  const ventas = repo.sales(filtro, { without: registro.ventasConDocumento });
  const c = await ventas.count();
  return {
    total: {
      filas: c.sales,
      baseCents: c.subtotalCents,
      igvCents: c.taxCents,
      totalCents: c.cents,
    },
    paginas: async function* () {
      const moneda = monedaDe(simbolo);
      for await (const page of ventas.pages(PAGINA)) yield page.map((s) => filaDeNota(s, moneda));
    },
  };
}

/** The register as exported: its documents, then the notes when asked for, then the totals. */
export async function tablaDeRegistro(
  repo: ReportRepo,
  filtro: ReportFilter,
  registro: Registro,
  incluirNotas: boolean,
  simbolo: string,
): Promise<ExportTable> {
  const cs = columnasRegistro(simbolo);
  const notas = incluirNotas ? await notasDelRegistro(repo, filtro, registro, simbolo) : undefined;
  // One total row without notes, three with them: documents, notes and the sum of both.
  const footer = [filaTotal('Total comprobantes', registro.totalDocumentos)];
  if (notas) {
    footer.push(filaTotal('Total notas de venta', notas.total));
    footer.push(filaTotal('Total', sumaTotales(registro.totalDocumentos, notas.total)));
  }
  return {
    name: 'Registro de ventas',
    columns: columnas(cs),
    rows: async function* () {
      // Documents are already in memory and are only cut into batches: 2500 of them give 1000,
      // 1000 and 500.
      for (let i = 0; i < registro.documentos.length; i += PAGINA) {
        yield registro.documentos.slice(i, i + PAGINA).map((f) => valores(cs, f));
      }
      // The notes follow the last document, in the same columns, and are read page by page.
      if (notas) for await (const page of notas.paginas()) yield page.map((f) => valores(cs, f));
    },
    total: registro.documentos.length + (notas?.total.filas ?? 0),
    footer,
  };
}
