/**
 * What happens once "Cobrar venta" is confirmed: the customer of the document, the sale
 * recorded (always first, as a nota de venta), the cart emptied, the session refreshed, and for
 * a boleta or factura the document issued. No React here: the screen passes its dependencies.
 *
 * Once the sale is stored nothing may report it as not recorded, or the seller rings it again
 * (two sales, stock out twice): every later failure ends in the after-sale dialog, in its body.
 */
import { errorText } from '../../core/errors';
import { Money } from '../../core/format';
import type { Branch, Company, Sale, User } from '../../data/models';
import { Customer } from '../../data/models';
import { customerIdFor } from '../../data/repos/customer_repo';
import type { SqlExecutor } from '../../data/db/driver';
import type { CreateSaleInput } from '../../data/repos/sale_repo';
import type { CartProvider } from '../../providers/cart_provider';
import {
  FacturacionEncolada,
  FacturacionException,
  TEXTO_ENCOLADA,
  type CpeInfo,
  type JsonObject,
} from '../../services/facturacion';
import type { KindDoc } from './customer_rules';
import { leerMontoRecibido, type CustomerFields } from './checkout_rules';

export const NO_REGISTRADA = 'No se pudo registrar la venta: ';
export const ENVIANDO = 'Enviando comprobante a SUNAT...';

/** What the checkout dialog hands over when it closes confirmed. */
export interface Cobro {
  kind: KindDoc;
  metodo: string;
  montoTexto: string;
  cliente: CustomerFields;
  guardarCliente: boolean;
  /** The factura options ({} for other kinds). */
  extras: JsonObject;
}

export interface PasosVentaDeps {
  /** The session at this moment. */
  sesion(): { company: Company; branch: Branch; user: User };
  cart: CartProvider;
  customers: {
    search(texto: string): Promise<Customer[]>;
    save(c: Customer): Promise<void>;
  };
  sales: {
    createSale(
      input: CreateSaleInput,
      alsoInTransaction?: (tx: SqlExecutor, sale: Sale) => Promise<void>,
    ): Promise<Sale>;
  };
  reloadCompany(): Promise<void>;
  refreshPending(companyId: string): Promise<void>;
  /** The product list with the empty query (stocks have changed). */
  reloadProducts(): Promise<void>;
  /** False once the screen has been closed. */
  mounted(): boolean;
  emitirVenta(
    company: Company,
    sale: Sale,
    kind: '03' | '01',
    customer: Customer | undefined,
    extras: JsonObject,
  ): Promise<CpeInfo>;
  /** Writes the request of a boleta or factura in the transaction that records its sale. */
  anotarEmision(
    tx: SqlExecutor,
    company: Company,
    sale: Sale,
    kind: '03' | '01',
    customer: Customer | undefined,
    extras: JsonObject,
  ): Promise<void>;
  /** Leaves the recorded request to the queue when this page does not send it itself. */
  soltarEmision(saleId: string): void;
  /** Shows the undismissable "Enviando…" dialog; the returned function closes it. */
  mostrarEnvio(): () => void;
}

/** The outcome of issuing: the document status, or a message (queued or refused). */
export interface Emision {
  cpe?: CpeInfo;
  mensaje?: string;
  encolada: boolean;
}

export type ResultadoVenta =
  | { registrada: false; error: string }
  | {
      registrada: true;
      sale: Sale;
      emision: Emision;
      /** Failures of the steps after recording, shown in the after-sale dialog. */
      avisos: string[];
      /** False when the screen was closed meanwhile: nothing more is shown. */
      mostrar: boolean;
    };

/**
 * The customer the document is made out to. A local customer with that number is reused (named
 * as typed for this document, not saved again); otherwise a new one, saved when asked.
 */
export async function resolverCliente(
  deps: Pick<PasosVentaDeps, 'customers' | 'cart'>,
  companyId: string,
  cobro: Cobro,
): Promise<Customer | undefined> {
  if (cobro.kind === 'nv') return deps.cart.customer;
  const { tipo, nombre, direccion } = cobro.cliente;
  if (tipo === 'SIN') return undefined;
  const numero = cobro.cliente.numero.trim();
  const match = (await deps.customers.search(numero)).find((c) => c.docNumber.trim() === numero);
  const customer =
    match ??
    new Customer({
      // Two tills that take the same new customer offline make one record, not two.
      id: await customerIdFor(companyId, tipo, numero),
      companyId,
      docType: tipo,
      docNumber: numero,
      name: nombre.trim(),
      phone: '',
      email: '',
      address: direccion.trim(),
      isWholesale: false,
    });
  customer.name = nombre.trim();
  if (direccion.trim() !== '') customer.address = direccion.trim();
  if (!match && cobro.guardarCliente) await deps.customers.save(customer);
  return customer;
}

/** `_emitirElectronico`: issues the stored sale; only unexpected errors are thrown. */
export async function _emitirElectronico(
  deps: Pick<PasosVentaDeps, 'emitirVenta' | 'mostrarEnvio'>,
  company: Company,
  sale: Sale,
  kind: '03' | '01',
  customer: Customer | undefined,
  extras: JsonObject,
): Promise<Emision> {
  const cerrar = deps.mostrarEnvio();
  try {
    const cpe = await deps.emitirVenta(company, sale, kind, customer, extras);
    return { cpe, encolada: false };
  } catch (e) {
    if (e instanceof FacturacionEncolada) return { mensaje: TEXTO_ENCOLADA, encolada: true };
    if (e instanceof FacturacionException) return { mensaje: e.texto, encolada: false };
    throw e;
  } finally {
    // The dialog lives above the screens: it is closed even when the till was left meanwhile.
    cerrar();
  }
}

/** Runs a step whose failure must not hide that the sale is recorded. */
async function paso(avisos: string[], fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    avisos.push(errorText(e));
  }
}

/** Records the confirmed checkout and, for a boleta or factura, issues it. */
export async function registrarVenta(deps: PasosVentaDeps, cobro: Cobro): Promise<ResultadoVenta> {
  const { company, branch, user } = deps.sesion();
  const cart = deps.cart;
  let sale: Sale;
  let customer: Customer | undefined;
  try {
    customer = await resolverCliente(deps, company.id, cobro);
    const total = cart.amounts(company.taxRate, company.pricesIncludeTax).total;
    const kind = cobro.kind;
    // A boleta or factura is asked for with the sale itself: a reload from here on finds the
    // request in the queue instead of a sale that silently stayed a nota de venta.
    const anotar =
      kind === 'nv'
        ? undefined
        : (tx: SqlExecutor, s: Sale) =>
            deps.anotarEmision(tx, company, s, kind, customer, cobro.extras);
    sale = await deps.sales.createSale(
      {
        amountPaid: leerMontoRecibido(cobro.montoTexto) ?? total,
        branch,
        customer,
        discount: cart.discount,
        lines: [...cart.lines],
        paymentMethod: cobro.metodo,
        priceType: cart.priceType,
        pricesIncludeTax: company.pricesIncludeTax,
        taxRate: company.taxRate,
        user,
      },
      anotar,
    );
  } catch (e) {
    return { registrada: false, error: NO_REGISTRADA + errorText(e) };
  }
  try {
    return await despuesDeRegistrar(deps, cobro, sale, customer);
  } finally {
    // Whatever was not sent here (the till closed meanwhile) is the queue's to send.
    if (cobro.kind !== 'nv') deps.soltarEmision(sale.id);
  }
}

async function despuesDeRegistrar(
  deps: PasosVentaDeps,
  cobro: Cobro,
  sale: Sale,
  customer: Customer | undefined,
): Promise<ResultadoVenta> {
  const avisos: string[] = [];
  deps.cart.clear();
  await paso(avisos, () => deps.reloadCompany());
  if (!deps.mounted()) {
    return { registrada: true, sale, emision: { encolada: false }, avisos, mostrar: false };
  }
  await paso(avisos, () => deps.refreshPending(sale.companyId));
  await paso(avisos, () => deps.reloadProducts());

  let emision: Emision = { encolada: false };
  if (cobro.kind !== 'nv') {
    try {
      const actual = deps.sesion().company;
      emision = await _emitirElectronico(deps, actual, sale, cobro.kind, customer, cobro.extras);
    } catch (e) {
      emision = { mensaje: errorText(e), encolada: false };
    }
  }
  return { registrada: true, sale, emision, avisos, mostrar: deps.mounted() };
}

export interface ContenidoPostVenta {
  titulo: string;
  cuerpo: string;
  botonImprimir: string;
}

/** Title, body and print button of `_afterSaleDialog`. */
export function contenidoPostVenta(
  sale: Sale,
  emision: Emision,
  avisos: readonly string[],
  currencySymbol: string,
): ContenidoPostVenta {
  const { cpe, mensaje, encolada } = emision;
  const titulo = cpe
    ? `${cpe.numero} - ${cpe.estadoTexto}`
    : `Venta ${sale.receiptNumber} registrada`;
  let cuerpo = `Total: ${Money.format(sale.total, currencySymbol)}`;
  if (sale.changeGiven > 0) cuerpo += `\nVuelto: ${Money.format(sale.changeGiven, currencySymbol)}`;
  if (cpe?.demo) cuerpo += '\n\nModo de PRUEBA: no tiene valor fiscal.';
  if (cpe?.pendiente) cuerpo += '\n\nSe enviara a SUNAT automaticamente cuando haya conexion.';
  if (cpe?.mensaje && !cpe.aceptado && !cpe.pendiente) cuerpo += `\n\n${cpe.mensaje}`;
  if (mensaje !== undefined) {
    cuerpo += encolada
      ? `\n\n${mensaje}`
      : `\n\nNo se emitio el comprobante electronico:\n${mensaje}` +
        '\nLa venta quedo registrada como nota de venta; puede reintentar desde Ventas.';
  }
  for (const a of avisos) cuerpo += `\n\nAviso: ${a}`;
  const botonImprimir = cpe
    ? `Imprimir ${cpe.tipoDoc === '01' ? 'factura' : 'boleta'}`
    : 'Imprimir nota de venta';
  return { titulo, cuerpo, botonImprimir };
}
