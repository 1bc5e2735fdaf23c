/** The rules of the "Cobrar venta" dialog, kept apart from its widgets so Node can test them. */
import { parseDecimal, type DecimalRules } from '../../core/numbers';
import { toCents, type SaleAmounts } from '../../core/sale_amounts';
import type { Customer } from '../../data/models';
import { rucValidoPe } from '../../core/peru';
import type { DatosDoc } from '../../services/consulta_doc';
import type { JsonObject, Verificacion } from '../../services/facturacion';
import { boletaExigeDocumento, type KindDoc, type TipoDocCliente } from './customer_rules';

export const METODOS_PAGO = ['Efectivo', 'Yape', 'Plin', 'Tarjeta', 'Transferencia'] as const;

export const COMPROBANTES: readonly { kind: KindDoc; label: string }[] = [
  { kind: 'nv', label: 'Nota de venta' },
  { kind: '03', label: 'Boleta electronica' },
  { kind: '01', label: 'Factura electronica' },
];

export const esElectronico = (kind: KindDoc): kind is '03' | '01' => kind !== 'nv';

export const MONTO_INVALIDO = 'Monto invalido';

/**
 * Amounts typed at the till: two decimals and seven integer digits at most, so a barcode
 * scanned into the field by mistake is refused, not charged.
 */
export const MONTO_RULES: DecimalRules = { maxDecimals: 2, maxIntegerDigits: 7 };

/** The amount received, or null for a text that is no amount. */
export function leerMontoRecibido(texto: string): number | null {
  return parseDecimal(texto, MONTO_RULES);
}

/** What the field shows when the dialog opens: the exact amount to charge. */
export const montoInicial = (total: number): string => total.toFixed(2);

/** Change in cents, or null when the amount is unreadable or short of the total. */
export function vueltoCents(monto: number | null, amounts: SaleAmounts): number | null {
  if (monto === null) return null;
  const c = toCents(monto) - amounts.cents.total;
  return c >= 0 ? c : null;
}

export interface CustomerFields {
  tipo: TipoDocCliente;
  numero: string;
  nombre: string;
  direccion: string;
}

/** The customer fields when the kind changes to a boleta or factura, from the cart's customer. */
export function prefill(
  kind: '03' | '01',
  cliente: Customer | undefined,
  total: number,
  currencySymbol: string,
): CustomerFields {
  const conDoc = cliente !== undefined && cliente.docNumber.trim() !== '';
  const vacio = { numero: '', nombre: '', direccion: '' };
  if (kind === '01') {
    if (conDoc && cliente.docType === 'RUC') {
      return {
        tipo: 'RUC',
        numero: cliente.docNumber.trim(),
        nombre: cliente.name,
        direccion: cliente.address,
      };
    }
    return { tipo: 'RUC', ...vacio };
  }
  if (
    conDoc &&
    (cliente.docType === 'DNI' || cliente.docType === 'RUC' || cliente.docType === 'CE')
  ) {
    return {
      tipo: cliente.docType,
      numero: cliente.docNumber.trim(),
      nombre: cliente.name,
      direccion: cliente.address,
    };
  }
  return { tipo: boletaExigeDocumento(total, currencySymbol) ? 'DNI' : 'SIN', ...vacio };
}

export interface EstadoBoton {
  kind: KindDoc;
  monto: number | null;
  amounts: SaleAmounts;
  problema: string | undefined;
  /** Problems of the factura options (a bad percentage or amount). */
  problemaOpciones: string | undefined;
  verificacion: Verificacion | undefined;
}

/**
 * Whether the main button ("Confirmar" or "Vista previa") is enabled. Enter in "Monto
 * recibido" presses that same button, so a boleta or factura never skips these checks.
 */
export function puedeContinuar(s: EstadoBoton): boolean {
  if (vueltoCents(s.monto, s.amounts) === null) return false;
  if (s.kind === 'nv') return true;
  if (s.problema !== undefined || s.problemaOpciones !== undefined) return false;
  return s.verificacion !== undefined && s.verificacion.puedeEmitir(s.kind);
}

export const IMPORTE_INVALIDO = 'Importe invalido';

/** The discount typed, within 0 … the gross total ("" clears it); null for a text that is no amount. */
export function leerDescuento(texto: string, grossTotal: number): number | null {
  if (texto.trim() === '') return 0;
  const v = parseDecimal(texto, MONTO_RULES);
  return v === null ? null : Math.min(Math.max(0, v), grossTotal);
}

export const etiquetaBotonPrincipal = (kind: KindDoc): string =>
  kind === 'nv' ? 'Confirmar' : 'Vista previa';

// ---- factura options ------------------------------------------------------------------------

export const REGIMENES_PERCEPCION = [
  { codigo: '51', label: 'Venta interna - 2%', porcentaje: 2.0 },
  { codigo: '52', label: 'Combustibles - 1%', porcentaje: 1.0 },
  { codigo: '53', label: 'Tasa especial - 0.5%', porcentaje: 0.5 },
] as const;

export type CodigoRegimen = (typeof REGIMENES_PERCEPCION)[number]['codigo'];

export interface OpcionesFactura {
  detraccion: boolean;
  codBien: string;
  porcentajeDetraccion: string;
  ctaBanco: string;
  percepcion: boolean;
  regimen: CodigoRegimen;
  anticipo: boolean;
  facturaAnticipo: string;
  totalAnticipo: string;
  ordenCompra: string;
}

export const OPCIONES_INICIALES: Readonly<OpcionesFactura> = Object.freeze({
  detraccion: false,
  codBien: '',
  porcentajeDetraccion: '12',
  ctaBanco: '',
  percepcion: false,
  regimen: '51',
  anticipo: false,
  facturaAnticipo: '',
  totalAnticipo: '',
  ordenCompra: '',
});

export const PORCENTAJE_INVALIDO = 'Porcentaje de detraccion invalido';

export const PORCENTAJE_RULES: DecimalRules = { maxDecimals: 2, maxIntegerDigits: 3 };
const leerPorcentaje = (t: string) => parseDecimal(t, PORCENTAJE_RULES);
const leerImporte = (t: string) => parseDecimal(t, MONTO_RULES);

/** A switched-on option whose number cannot be read; such a factura is not sent. */
export function problemaOpciones(kind: KindDoc, o: OpcionesFactura): string | undefined {
  if (kind !== '01') return undefined;
  if (o.detraccion && leerPorcentaje(o.porcentajeDetraccion) === null) return PORCENTAJE_INVALIDO;
  if (o.anticipo && leerImporte(o.totalAnticipo) === null) return IMPORTE_INVALIDO;
  return undefined;
}

const regimen = (codigo: CodigoRegimen) =>
  REGIMENES_PERCEPCION.find((r) => r.codigo === codigo) ?? REGIMENES_PERCEPCION[0];

/** The extras of a factura's request, in the order the service reads them; {} for other kinds. */
export function extrasFactura(kind: KindDoc, o: OpcionesFactura): JsonObject {
  const out: JsonObject = {};
  if (kind !== '01') return out;
  if (o.detraccion) {
    out.detraccion = {
      codBienDetraccion: o.codBien.trim(),
      codMedioPago: '001',
      ctaBanco: o.ctaBanco.trim(),
      porcentaje: leerPorcentaje(o.porcentajeDetraccion) ?? 0,
    };
  }
  if (o.percepcion) {
    const r = regimen(o.regimen);
    out.percepcion = { codReg: r.codigo, porcentaje: r.porcentaje };
  }
  if (o.anticipo) {
    out.anticipos = [
      {
        tipoDocRel: '02',
        nroDocRel: o.facturaAnticipo.trim().toUpperCase(),
        total: leerImporte(o.totalAnticipo) ?? 0,
      },
    ];
  }
  const orden = o.ordenCompra.trim();
  if (orden !== '') out.orden_compra = orden;
  return out;
}

/** The "Incluye:" rows of the preview. */
export function lineasExtra(kind: KindDoc, o: OpcionesFactura): string[] {
  if (kind !== '01') return [];
  const out: string[] = [];
  if (o.detraccion) out.push(`Detraccion ${o.porcentajeDetraccion}%`);
  if (o.percepcion) out.push(`Percepcion ${regimen(o.regimen).porcentaje.toFixed(1)}%`);
  if (o.anticipo) out.push(`Anticipo ${o.facturaAnticipo}`);
  return out;
}

// ---- preview ----------------------------------------------------------------------------------

export interface CabeceraVistaPrevia {
  /** "factura" or "boleta": in the title and the issue button. */
  nombre: string;
  documento: string;
  /** The series shown; the service assigns the real series and number when issuing. */
  numeracion: string;
  cliente: string;
  etiquetaDoc: string;
  textoDoc: string;
}

/** The fixed texts of `_vistaPrevia` for a kind and the customer fields. */
export function cabeceraVistaPrevia(
  kind: '03' | '01',
  tipo: TipoDocCliente,
  numero: string,
  nombre: string,
): CabeceraVistaPrevia {
  const factura = kind === '01';
  const sin = tipo === 'SIN';
  return {
    nombre: factura ? 'factura' : 'boleta',
    documento: factura ? 'FACTURA ELECTRONICA' : 'BOLETA DE VENTA ELECTRONICA',
    numeracion: `N° ${factura ? 'F001' : 'B001'}-(se asigna al emitir)`,
    cliente: sin ? 'CLIENTES VARIOS' : nombre.trim(),
    etiquetaDoc: factura || tipo === 'RUC' ? 'RUC:' : 'Documento:',
    textoDoc: sin ? '-' : `${tipo} ${numero.trim()}`,
  };
}

// ---- customer lookup ------------------------------------------------------------------------

export const MENSAJE_LOOKUP = {
  local: 'Cliente encontrado en sus registros',
  rucInvalido: 'RUC invalido (revise los digitos)',
  encontrado: 'Datos encontrados',
  noEncontrado: 'No se encontro',
  manual: '. Ingrese los datos a mano.',
} as const;

/** What a lookup changes in the dialog; fields left out stay as they are. */
export interface CambioLookup {
  nombre?: string;
  direccion?: string;
  mensaje: string;
  guardar?: boolean;
}

export interface LookupDeps {
  /** Local customers whose name, document or phone contains the text. */
  buscarLocales(texto: string): Promise<Customer[]>;
  consultar(tipo: 'ruc' | 'dni', numero: string): Promise<DatosDoc>;
  /**
   * The fields now: an answer for another number is dropped, and one that comes after the
   * name or address was typed leaves what was typed.
   */
  actual(): { tipo: TipoDocCliente; numero: string; nombre?: string; direccion?: string };
  abierto(): boolean;
  /** The small spinner of the number field. */
  enCurso(running: boolean): void;
}

/**
 * `buscarCli`: fills the name (and a RUC's address) from the local customers, else from the
 * DNI/RUC lookup, once per number. An answer that arrives after the number was changed again
 * is dropped, so a slow lookup never puts another person's name on the document; a name or
 * address typed while it ran is kept.
 */
export class BuscadorCliente {
  private ultimo = '';
  private enVuelo = 0;

  constructor(private readonly deps: LookupDeps) {}

  /** After a change of type or a pre-fill: the same number is looked up again. */
  olvidar(): void {
    this.ultimo = '';
  }

  async buscar(tipo: TipoDocCliente, texto: string): Promise<CambioLookup | undefined> {
    const numero = texto.trim();
    const completo =
      (tipo === 'RUC' && numero.length === 11) || (tipo === 'DNI' && numero.length === 8);
    if (!completo || numero === this.ultimo) return undefined;
    this.ultimo = numero;
    const escrito = { ...this.deps.actual() };
    // What the cashier typed while the lookup ran wins over its answer.
    const sinPisar = (c: CambioLookup): CambioLookup => {
      const ahora = this.deps.actual();
      const { nombre, direccion, ...resto } = c;
      return {
        ...(nombre !== undefined && ahora.nombre === escrito.nombre ? { nombre } : {}),
        ...(direccion !== undefined && ahora.direccion === escrito.direccion ? { direccion } : {}),
        ...resto,
      };
    };
    const vigente = () => {
      const a = this.deps.actual();
      if (this.deps.abierto() && a.tipo === tipo && a.numero.trim() === numero) return true;
      // Dropped unseen: typing this number again must ask again.
      if (this.ultimo === numero) this.ultimo = '';
      return false;
    };

    const locales = (await this.deps.buscarLocales(numero)).filter(
      (c) => c.docNumber.trim() === numero,
    );
    if (!vigente()) return undefined;
    const local = locales[0];
    if (local) {
      return sinPisar({
        nombre: local.name,
        ...(local.address.trim() !== '' ? { direccion: local.address } : {}),
        mensaje: MENSAJE_LOOKUP.local,
        guardar: false,
      });
    }
    if (tipo === 'RUC' && !rucValidoPe(numero)) return { mensaje: MENSAJE_LOOKUP.rucInvalido };

    const turno = ++this.enVuelo;
    this.deps.enCurso(true);
    let datos: DatosDoc;
    try {
      datos = await (tipo === 'RUC'
        ? this.deps.consultar('ruc', numero)
        : this.deps.consultar('dni', numero));
    } finally {
      if (turno === this.enVuelo && this.deps.abierto()) this.deps.enCurso(false);
    }
    if (!vigente()) return undefined;
    if (datos.encontrado) {
      return sinPisar({
        nombre: datos.nombre,
        ...(tipo === 'RUC' && datos.direccion !== '' ? { direccion: datos.direccion } : {}),
        mensaje: datos.advertencia ?? MENSAJE_LOOKUP.encontrado,
        guardar: true,
      });
    }
    if (datos.temporal && this.ultimo === numero) this.ultimo = '';
    return { mensaje: (datos.motivo ?? MENSAJE_LOOKUP.noEncontrado) + MENSAJE_LOOKUP.manual };
  }
}

/** Orange for a warning ("invalido", "No se…"), green otherwise. */
export const mensajeEsAviso = (m: string): boolean => m.includes('invalido') || m.includes('No se');
