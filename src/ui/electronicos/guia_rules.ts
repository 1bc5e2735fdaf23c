/** The dispatch guide form, without the browser: its reasons, modes and the body it sends. */
import type { JsonObject } from '../../services/facturacion';
import {
  cantidadDeLinea,
  construido,
  REGLAS,
  fechaIso,
  lineaNueva,
  mayus,
  numeroOpcional,
  parte,
  type Construccion,
  type LineaTexto,
  type TipoParte,
} from './formulario_rules';

/** SUNAT catalogue 20, as the form offers it. */
export const MOTIVOS_TRASLADO = [
  { codigo: '01', label: 'Venta' },
  { codigo: '02', label: 'Compra' },
  { codigo: '04', label: 'Traslado entre establecimientos' },
  { codigo: '05', label: 'Consignacion' },
  { codigo: '06', label: 'Devolucion' },
  { codigo: '13', label: 'Otros' },
] as const;

/** SUNAT catalogue 18. */
export const MODOS_TRANSPORTE = [
  { codigo: '01', label: 'Transporte publico' },
  { codigo: '02', label: 'Transporte privado (propio)' },
] as const;

/**
 * The form's state as typed. Numbers stay text until `cuerpoGuia` reads them, so a reopened form
 * shows "12,5" and not a converted value. The fields of both transport modes exist side by side,
 * whichever mode is chosen.
 */
export interface GuiaValores {
  destTipo: TipoParte;
  destNumero: string;
  destNombre: string;
  motivo: string;
  modo: '01' | '02';
  peso: string;
  bultos: string;
  fecha: Date;
  partidaUbigeo: string;
  partidaDireccion: string;
  llegadaUbigeo: string;
  llegadaDireccion: string;
  transportistaRuc: string;
  transportistaNombre: string;
  transportistaMtc: string;
  placa: string;
  choferDni: string;
  choferNombres: string;
  choferApellidos: string;
  licencia: string;
  relTipo: '01' | '03';
  /**
   * Blank means that there is no related document, and `relTipo` is then ignored.
   */
  relNumero: string;
  observacion: string;
  lineas: LineaTexto[];
}

/**
 * `hoy` defaults to the moment of each call, so a form opened the next day starts with that day's
 * date; tests pass a fixed one. The list starts with one blank line of quantity 1.
 */
export const guiaInicial = (direccionEmpresa: string, hoy = new Date()): GuiaValores => ({
  destTipo: 'RUC',
  destNumero: '',
  destNombre: '',
  motivo: '01',
  modo: '01',
  peso: '',
  bultos: '',
  fecha: hoy,
  partidaUbigeo: '',
  partidaDireccion: direccionEmpresa,
  llegadaUbigeo: '',
  llegadaDireccion: '',
  transportistaRuc: '',
  transportistaNombre: '',
  transportistaMtc: '',
  placa: '',
  choferDni: '',
  choferNombres: '',
  choferApellidos: '',
  licencia: '',
  relTipo: '01',
  relNumero: '',
  observacion: '',
  lineas: [lineaNueva()],
});

/** A packages field: an integer, or null when the text is not one. */
function bultos(texto: string): number | null {
  const t = texto.trim();
  // The pattern comes before `Number` because that would turn "" into 0 and accept "3.5". A sign
  // is allowed, so "-2" gives -2.
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Builds the guide from the typed values, adding keys in the order in which they are to be
 * serialized; moving a statement can change the JSON. `errores` fills up as a side effect of
 * reading the numbers, so the result can be decided only after the last line is read.
 */
export function cuerpoGuia(v: GuiaValores, ref: string): Construccion {
  const errores: Record<string, string> = {};
  const observacion = v.observacion.trim();
  const envio: JsonObject = { codTraslado: v.motivo };
  if (v.motivo === '13') envio.desTraslado = 'Otros';
  envio.modTraslado = v.modo;
  envio.pesoTotal = numeroOpcional(v.peso, REGLAS.peso, 'peso', 'Peso invalido', errores);
  // A blank field leaves the key out, while text that is not an integer sends null: "  " gives no
  // key, "tres" gives null.
  if (v.bultos.trim() !== '') envio.numBultos = bultos(v.bultos);
  envio.fecTraslado = fechaIso(v.fecha);
  envio.partida = { ubigeo: v.partidaUbigeo.trim(), direccion: v.partidaDireccion.trim() };
  envio.llegada = { ubigeo: v.llegadaUbigeo.trim(), direccion: v.llegadaDireccion.trim() };
  // Only the chosen mode's data is sent, even when the other mode's fields hold text from before a
  // switch.
  if (v.modo === '01') {
    envio.transportista = {
      tipoDoc: '6',
      numDoc: v.transportistaRuc.trim(),
      nombre: v.transportistaNombre.trim(),
      nroMtc: v.transportistaMtc.trim(),
    };
  } else {
    envio.vehiculo = { placa: mayus(v.placa) };
    envio.choferes = [
      {
        tipo: 'Principal',
        tipoDoc: '1',
        nroDoc: v.choferDni.trim(),
        nombres: mayus(v.choferNombres),
        apellidos: mayus(v.choferApellidos),
        licencia: mayus(v.licencia),
      },
    ];
  }
  // Mapping the lines also records their errors: a bad quantity in the second line is filed under
  // `lineas.1.cantidad`, counting from 0.
  const body: JsonObject = {
    ref,
    tipo_doc: '09',
    observacion: observacion === '' ? null : observacion,
    destinatario: parte(v.destTipo, v.destNumero, v.destNombre),
    envio,
    items: v.lineas.map((l, i) => ({
      descripcion: l.descripcion.trim(),
      cantidad: cantidadDeLinea(l, i, errores),
      unidad: mayus(l.unidad),
    })),
  };
  // Added last so that the key, when present, follows `items`.
  if (v.relNumero.trim() !== '') {
    body.doc_relacionados = [{ tipo: v.relTipo, nro: mayus(v.relNumero) }];
  }
  // Must stay after all the reads, since a single entry in `errores` withholds the body.
  return construido(body, errores);
}
