/**
 * "Devolver productos", the action: the sale's document first (a drain sending it is let finish;
 * another till may have issued it), the dialog, the return with its credit note's request in one
 * transaction, the note sent with the queue, and the result; the screen passes its dependencies.
 */
import type { Company, Sale, SaleReturn, User } from '../../data/models';
import {
  RETURN_SALE_VOIDED,
  type ReturnRepo,
  type SaleReturnsLedger,
} from '../../data/repos/return_repo';
import {
  ESPERA_COMPROBANTE,
  type CpeInfo,
  type FacturacionService,
} from '../../services/facturacion';
import { metodosDevolucion, type NotaDeDevolucion, type PedidoDevolucion } from './return_rules';
import { _clienteDe } from './sales_rules';

export const YA_DEVUELTA = 'Todos los productos de esta venta ya fueron devueltos.';
export const COMPROBANTE_ANULADO =
  'El comprobante de esta venta ya fue anulado con nota de credito.';
export const SE_EMITIRA_NOTA = 'Se emitira una nota de credito por lo devuelto.';
export const SIN_SERVICIO_NOTA =
  'Sin conexion con el servicio de facturacion: si la venta tiene boleta o factura, su nota de credito se enviara despues.';

const left = (l: SaleReturnsLedger['lines'][number]) => Math.max(0, l.soldMilli - l.returnedMilli);

// ---- the action ----------------------------------------------------------------------------

type Fact = Pick<
  typeof FacturacionService,
  | 'cacheDeVenta'
  | 'ventasEnCola'
  | 'esperarDrenaje'
  | 'actualizar'
  | 'procesarCola'
  | 'anotarNotaDevolucion'
  | 'cuerpoNota'
  | 'estadoNota'
  | 'notaEnCola'
>;

/** What the dialog is opened with. */
export interface ContextoDevolucion {
  ledger: SaleReturnsLedger;
  simbolo: string;
  metodos: string[];
  /** Said above the lines: a credit note will be issued, or waits for the document. */
  aviso?: string;
  /** Records the return; the dialog stays open with the error when it fails. */
  registrar(p: PedidoDevolucion): Promise<SaleReturn>;
}

export interface ResultadoDevolucion {
  ret: SaleReturn;
  sale: Sale;
  nota?: NotaDeDevolucion;
}

export interface DevolucionDeps {
  company: Company;
  user: Pick<User, 'id' | 'name' | 'isAdmin'>;
  returns: Pick<ReturnRepo, 'ledger' | 'record'>;
  fact: Fact;
  habilitado(): Promise<boolean>;
  /** The dialog: the return it recorded, or undefined when cancelled. */
  pedir(ctx: ContextoDevolucion): Promise<SaleReturn | undefined>;
  /** Shows what was recorded (and prints it when asked). */
  mostrar(r: ResultadoDevolucion): Promise<void>;
  avisar(texto: string, error?: boolean): void;
}

/**
 * What is known of the sale's document: a drain sending its request is let finish, and when
 * this device has no status the service is asked (another till may have issued it); `incierto`
 * when it could not answer.
 */
async function documentoDeVenta(
  d: DevolucionDeps,
  sale: Sale,
): Promise<{ cpe?: CpeInfo; enCola: boolean; incierto: boolean }> {
  const enCola = async () => (await d.fact.ventasEnCola(d.company)).has(sale.id);
  if (await enCola()) await d.fact.esperarDrenaje(d.company);
  const queued = await enCola();
  const cached = await d.fact.cacheDeVenta(sale.id);
  if (cached || queued || !(await d.habilitado())) {
    return { cpe: cached, enCola: queued, incierto: false };
  }
  try {
    for (const tipo of ['01', '03']) {
      const cpe = await d.fact.actualizar(d.company, sale.id, tipo);
      if (cpe) return { cpe, enCola: false, incierto: false };
    }
    return { enCola: false, incierto: false };
  } catch {
    return { enCola: false, incierto: true };
  }
}

/** The text above the dialog's lines about the credit note, if there is to be one. */
function avisoNota(doc: { cpe?: CpeInfo; enCola: boolean; incierto: boolean }): string | undefined {
  if (doc.incierto) return SIN_SERVICIO_NOTA;
  if (doc.cpe?.aceptado) return SE_EMITIRA_NOTA;
  return doc.enCola || doc.cpe ? ESPERA_COMPROBANTE : undefined;
}

/**
 * "Devolver productos": the sale as stored now, what is known of its document (a drain
 * sending it is let finish; another till may have issued it), the dialog, and once the return
 * is recorded its credit note sent with the queue, or left in it until the document is accepted.
 */
export async function devolverVenta(d: DevolucionDeps, sale: Sale): Promise<void> {
  const ledger = await d.returns.ledger(sale.id);
  if (ledger.sale.status === 'anulada') return d.avisar(RETURN_SALE_VOIDED, true);
  if (ledger.lines.every((l) => left(l) === 0)) return d.avisar(YA_DEVUELTA, true);
  const doc = await documentoDeVenta(d, ledger.sale);
  if (doc.cpe?.anulacion) return d.avisar(COMPROBANTE_ANULADO, true);
  // A boleta or factura issued or on its way needs the note; so may one this device cannot ask
  // about (another till may have issued it): that note goes only if the service has a document.
  const aviso = avisoNota(doc);
  const nota = aviso !== undefined;
  const cliente = _clienteDe(ledger.sale);
  const ret = await d.pedir({
    ledger,
    simbolo: d.company.currencySymbol,
    metodos: metodosDevolucion(ledger.sale),
    aviso,
    registrar: (p) =>
      d.returns.record(
        { saleId: sale.id, ...p, user: d.user },
        nota
          ? (tx, r, l) =>
              d.fact.anotarNotaDevolucion(
                tx,
                d.company,
                d.fact.cuerpoNota(d.company, l.sale, r, cliente, { siHayDocumento: doc.incierto }),
              )
          : undefined,
      ),
  });
  if (!ret) return;
  if (!nota) return d.mostrar({ ret, sale: ledger.sale });
  // A drain already on its way began without this note: the next one takes it.
  await d.fact.esperarDrenaje(d.company);
  await d.fact.procesarCola(d.company).catch(() => 0);
  const estado = await d.fact.estadoNota(ret.id);
  const enCola = await d.fact.notaEnCola(d.company, ret.id);
  const aceptado = (await d.fact.cacheDeVenta(sale.id))?.aceptado ?? false;
  return d.mostrar({
    ret,
    sale: ledger.sale,
    nota: { ...estado, enCola, espera: enCola && !aceptado },
  });
}

/** A sale's returns for its detail, with what this device knows of each one's credit note. */
export async function cargarDevoluciones(
  returns: Pick<ReturnRepo, 'ledger'>,
  fact: Pick<Fact, 'estadoNota' | 'notaEnCola' | 'cacheDeVenta'>,
  company: { id: string },
  saleId: string,
): Promise<{ ledger: SaleReturnsLedger; notas: Map<string, NotaDeDevolucion> }> {
  const ledger = await returns.ledger(saleId);
  const aceptado = (await fact.cacheDeVenta(saleId))?.aceptado ?? false;
  const notas = new Map<string, NotaDeDevolucion>();
  for (const r of ledger.returns) {
    const enCola = await fact.notaEnCola(company, r.id);
    notas.set(r.id, { ...(await fact.estadoNota(r.id)), enCola, espera: enCola && !aceptado });
  }
  return { ledger, notas };
}
