/** The retention and perception form, without the browser: what differs by kind and the body. */
import type { Customer } from '../../data/models/customer';
import type { JsonObject } from '../../services/facturacion';
import {
  construido,
  REGLAS,
  fechaIso,
  importe,
  mayus,
  parte,
  type Construccion,
} from './formulario_rules';

export type KindRetPerc = 'retencion' | 'percepcion';

/**
 * A code has meaning only within its kind: '01' is 3% for a retention but 2% for a perception.
 * Both lists contain '01', which the blank form relies on as its starting regime.
 */
export const REGIMENES: Record<KindRetPerc, readonly { codigo: string; label: string }[]> = {
  retencion: [
    { codigo: '01', label: 'Tasa 3%' },
    { codigo: '02', label: 'Tasa 6%' },
  ],
  percepcion: [
    { codigo: '01', label: 'Venta interna - 2%' },
    { codigo: '02', label: 'Combustibles - 1%' },
    { codigo: '03', label: 'Tasa especial - 0.5%' },
  ],
};

/**
 * `clave` and `lista` are property names in the body that gets sent, not display texts, so
 * changing them changes the request. `titulo`, `parte`, `importe` and `fecha` are labels for the
 * dialog.
 */
export const TEXTOS_RET_PERC = {
  retencion: {
    tipo: '20',
    titulo: 'Comprobante de retencion',
    parte: 'Proveedor (a quien se retiene)',
    importe: 'Importe pagado',
    fecha: 'Fecha de pago',
    clave: 'proveedor',
    lista: 'pagos',
  },
  percepcion: {
    tipo: '40',
    titulo: 'Comprobante de percepcion',
    parte: 'Cliente (a quien se percibe)',
    importe: 'Importe cobrado',
    fecha: 'Fecha de cobro',
    clave: 'cliente',
    lista: 'cobros',
  },
} as const;

/**
 * Amounts and the rate stay as typed text, so an unfinished or unreadable entry can remain on
 * screen; they turn into numbers only when the body is built.
 */
export interface RetPercValores {
  parteTipo: 'RUC' | 'DNI';
  parteNumero: string;
  parteNombre: string;
  regimen: string;
  relTipo: '01' | '03';
  relNumero: string;
  relFecha: Date;
  moneda: 'PEN' | 'USD';
  total: string;
  importe: string;
  /**
   * Kept when the currency goes back to soles, but then neither read nor sent.
   */
  tipoCambio: string;
  fechaPago: Date;
  observacion: string;
}

/**
 * Both dates start as the same `Date` object, so replace a date instead of mutating it. Passing
 * `hoy` gives a fixed starting day.
 */
export const retPercInicial = (hoy = new Date()): RetPercValores => ({
  parteTipo: 'RUC',
  parteNumero: '',
  parteNombre: '',
  regimen: '01',
  relTipo: '01',
  relNumero: '',
  relFecha: hoy,
  moneda: 'PEN',
  total: '',
  importe: '',
  tipoCambio: '',
  fechaPago: hoy,
  observacion: '',
});

/** The type a chosen customer sets: DNI for a DNI, RUC for anything else. */
export const tipoRetPercDe = (c: Pick<Customer, 'docType'>): 'RUC' | 'DNI' =>
  c.docType === 'DNI' ? 'DNI' : 'RUC';

/**
 * All the readers write into one `errores` map, so a single pass reports each unreadable field;
 * `construido` then pairs that map with the body. The insertion order of the keys is deliberate
 * and covered by tests.
 */
export function cuerpoRetPerc(kind: KindRetPerc, v: RetPercValores, ref: string): Construccion {
  const t = TEXTOS_RET_PERC[kind];
  const errores: Record<string, string> = {};
  const fechaPago = fechaIso(v.fechaPago);
  const detalle: JsonObject = {
    tipoDoc: v.relTipo,
    numDoc: mayus(v.relNumero),
    fechaEmision: fechaIso(v.relFecha),
    impTotal: importe(v.total, 'total', errores),
    moneda: v.moneda,
  };
  // The rate is validated only for dollars, so leftover text in the hidden field cannot block a
  // voucher in soles. With '3.752' and payment on 2026-12-18, this adds factor 3.752 with that
  // date.
  if (v.moneda === 'USD') {
    const factor = importe(v.tipoCambio, 'tipoCambio', errores, REGLAS.tipoCambio);
    detalle.tipoCambio = { factor, fecha: fechaPago };
  }
  // Added after the optional rate to keep the key order. The list holds one payment, in the same
  // currency as the related document.
  detalle[t.lista] = [
    { importe: importe(v.importe, 'importe', errores), moneda: v.moneda, fecha: fechaPago },
  ];
  const body: JsonObject = {
    ref,
    regimen: v.regimen,
    [t.clave]: parte(v.parteTipo, v.parteNumero, v.parteNombre),
  };
  const observacion = v.observacion.trim();
  // A blank or whitespace-only observation leaves the key out altogether instead of sending an
  // empty text.
  if (observacion !== '') body.observacion = observacion;
  body.detalles = [detalle];
  return construido(body, errores);
}
