/**
 * What the sales history does with a sale's electronic document: issue it later, send it
 * again, ask for its status, and void the sale, with a credit note when its document was
 * accepted. No React here: the screen passes its dependencies.
 *
 * One sale, at most one document, and never one left standing for a voided sale: a request
 * waiting in the queue is never doubled and never sent after the void, and where this device
 * knows nothing of a document another till may have issued, the service is asked first.
 */
import { errorText } from '../../core/errors';
import type { Company, Sale } from '../../data/models';
import { SALE_ALREADY_VOIDED, type SaleRepo } from '../../data/repos/sale_repo';
import {
  FacturacionException,
  type CpeInfo,
  type FacturacionService,
} from '../../services/facturacion';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import { _clienteDe, problemaDeEmision } from './sales_rules';

export const SIN_CONEXION_FACT = 'Sin conexion con el servidor de facturacion';
export const NO_SE_PUDO_CONSULTAR = 'No se pudo consultar';
export const SIN_CONEXION_NOTA = 'Sin conexion: no se pudo emitir la nota de credito';
export const VENTA_ANULADA = 'Venta anulada';
export const YA_EN_COLA =
  'El comprobante de esta venta ya esta en cola: se enviara solo cuando haya internet.';
export const MOTIVO_MINIMO = 3;
export const MOTIVO_CORTO = `Minimo ${MOTIVO_MINIMO} caracteres`;

export const anuladaConNota = (numero: string, estado: string): string =>
  `Anulada con nota de credito ${numero} (${estado})`;
export const anuladaTrasConsulta = (numero: string): string =>
  `Anulada con nota de credito ${numero} (confirmada al consultar el servicio)`;
export const notaSinAnular = (numero: string, error: unknown): string =>
  `Nota de credito ${numero} emitida, pero la venta no se pudo anular: ${errorText(error)}`;

type Fact = Pick<
  typeof FacturacionService,
  | 'cacheDeVenta'
  | 'ventasEnCola'
  | 'quitarVentaDeCola'
  | 'esperarDrenaje'
  | 'emitirVenta'
  | 'actualizar'
  | 'anular'
>;

export interface AccionesDeps {
  company: Company;
  sales: Pick<SaleRepo, 'withItems' | 'voidSale'>;
  fact: Fact;
  /** Whether invoicing is switched on: the configuration loaded, or asked for now. */
  habilitado(): Promise<boolean>;
  confirmar(options: ConfirmOptions): Promise<boolean>;
  /** The reason typed, trimmed, once confirmed; undefined when cancelled. */
  pedirMotivo(): Promise<string | undefined>;
  avisar(texto: string, error?: boolean): void;
  /** Why the sale may not be voided now (its returns, perhaps recorded on another till). */
  noAnulable?(sale: Sale): Promise<string | undefined>;
}

const enCola = async (d: AccionesDeps, sale: Sale) =>
  (await d.fact.ventasEnCola(d.company)).has(sale.id);

/** An accepted document not voided yet: the sale is voided only through its credit note. */
const pideNota = (cpe: CpeInfo | undefined): cpe is CpeInfo =>
  cpe !== undefined && cpe.aceptado && !cpe.anulacion;

/** The service's document for the sale, factura first; none when it has none or can't say. */
async function delServicio(d: AccionesDeps, sale: Sale): Promise<CpeInfo | undefined> {
  try {
    for (const tipo of ['01', '03']) {
      const cpe = await d.fact.actualizar(d.company, sale.id, tipo);
      if (cpe) return cpe;
    }
  } catch {
    // Unreachable or refusing: the device goes by what it knows.
  }
  return undefined;
}

/**
 * What is known of the sale's document now: a drain sending its request is let finish, and
 * when this device has no status the service is asked (another till may have issued it).
 */
async function estadoActual(d: AccionesDeps, sale: Sale): Promise<CpeInfo | undefined> {
  if (await enCola(d, sale)) await d.fact.esperarDrenaje(d.company);
  const cached = await d.fact.cacheDeVenta(sale.id);
  if (cached) return cached;
  return (await d.habilitado()) ? delServicio(d, sale) : undefined;
}

function avisarDocumento(d: AccionesDeps, cpe: CpeInfo): void {
  d.avisar(`${cpe.numero}: ${cpe.estadoTexto}`, !(cpe.aceptado || cpe.pendiente));
}

/**
 * "Emitir boleta/factura electronica" (`retry` false) and "Reintentar envio a SUNAT" (true):
 * the checkout's customer rules first; a sale already queued or already issued gets nothing new.
 */
export async function emitir(
  d: AccionesDeps,
  sale: Sale,
  kind: '03' | '01',
  retry = false,
): Promise<void> {
  if (await enCola(d, sale)) return d.avisar(YA_EN_COLA, true);
  const problema = problemaDeEmision(sale, kind, d.company.currencySymbol);
  if (problema) return d.avisar(problema, true);
  if (!retry) {
    const existente = await estadoActual(d, sale);
    if (existente) return avisarDocumento(d, existente);
  }
  await d.sales.withItems(sale);
  try {
    avisarDocumento(d, await d.fact.emitirVenta(d.company, sale, kind, _clienteDe(sale)));
  } catch (e) {
    // A request put in the queue is reported like any other failure to reach the service.
    d.avisar(e instanceof FacturacionException ? e.texto : SIN_CONEXION_FACT, true);
  }
}

/** The kind a retry sends: the cached document's, else a boleta. */
export const tipoReintento = (cpe: CpeInfo | undefined): '03' | '01' =>
  cpe?.tipoDoc === '01' ? '01' : '03';

/** "Consultar estado en SUNAT". */
export async function consultar(d: AccionesDeps, sale: Sale, cpe: CpeInfo): Promise<void> {
  try {
    const ahora = await d.fact.actualizar(d.company, sale.id, cpe.tipoDoc);
    if (ahora) avisarDocumento(d, ahora);
  } catch {
    d.avisar(NO_SE_PUDO_CONSULTAR, true);
  }
}

/** "Anular venta". */
export async function anularVenta(d: AccionesDeps, sale: Sale): Promise<void> {
  // Before anything leaves the queue or a credit note is asked for.
  const no = await d.noAnulable?.(sale);
  if (no) return d.avisar(no, true);
  const cpe = await estadoActual(d, sale);
  if (pideNota(cpe)) return anularConNota(d, sale, cpe);
  const ok = await d.confirmar({
    title: 'Anular venta',
    message: `Se anulara ${sale.receiptNumber} y el stock de los productos sera devuelto. ¿Continuar?`,
    confirmLabel: 'Anular',
  });
  if (!ok) return;
  if (await enCola(d, sale)) {
    // Its request must never go out after the void; one already on its way is let finish.
    await d.fact.quitarVentaDeCola(d.company, sale.id);
    await d.fact.esperarDrenaje(d.company);
    const emitido = await estadoActual(d, sale);
    if (pideNota(emitido)) return anularConNota(d, sale, emitido);
  }
  await d.sales.voidSale(sale);
  d.avisar(VENTA_ANULADA);
}

async function anularConNota(d: AccionesDeps, sale: Sale, cpe: CpeInfo): Promise<void> {
  const motivo = await d.pedirMotivo();
  if (motivo === undefined || motivo.length < MOTIVO_MINIMO) return;
  let nota: CpeInfo | undefined;
  let fallo: unknown;
  try {
    nota = await d.fact.anular(d.company, sale.id, cpe, motivo);
  } catch (e) {
    fallo = e;
  }
  if (nota) return anularLocal(d, sale, nota.numero, anuladaConNota(nota.numero, nota.estadoTexto));
  // The note may have been issued with its answer lost: the document then says so.
  let ahora: CpeInfo | undefined;
  try {
    ahora = await d.fact.actualizar(d.company, sale.id, cpe.tipoDoc);
  } catch {
    ahora = undefined;
  }
  if (ahora?.anulacion) {
    const numero = ahora.anulacion.numero;
    return anularLocal(d, sale, numero, anuladaTrasConsulta(numero));
  }
  d.avisar(fallo instanceof FacturacionException ? fallo.texto : SIN_CONEXION_NOTA, true);
}

/** Once the credit note stands, the sale is voided whatever else happened to it. */
async function anularLocal(d: AccionesDeps, sale: Sale, numero: string, texto: string) {
  try {
    await d.sales.voidSale(sale);
  } catch (e) {
    // Voided meanwhile (another tap, another till): the note and the sale agree.
    if (!(e instanceof Error && e.message === SALE_ALREADY_VOIDED)) {
      return d.avisar(notaSinAnular(numero, e), true);
    }
  }
  d.avisar(texto);
}
