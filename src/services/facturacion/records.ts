/** Records exchanged with the invoicing service, read leniently from its JSON. */

import type { Customer } from '../../data/models/customer';
import {
  isJsonObject,
  jsonOptText as optStr,
  jsonText as str,
  textForm,
  type JsonObject,
} from '../../core/json';

export { isJsonObject, textForm, type JsonObject };

/** The operations that need an object answer refuse anything else with a type error. */
export function asJsonObject(v: unknown, what = 'la respuesta'): JsonObject {
  // Only the outer shape is strict: a wrong container throws here, while wrong or missing fields
  // inside it fall back to defaults in the readers below.
  if (!isJsonObject(v)) {
    throw new TypeError(`El servicio de facturacion devolvio ${what} en un formato inesperado.`);
  }
  return v;
}

/**
 * Only the literal true counts; the text "true", the number 1 and a missing key all read as false.
 */
function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/**
 * Accepts a finite number or its text form, so 118.5 and "118.50" both give 118.5. Anything else
 * gives 0, so a caller cannot tell a missing amount from a real zero.
 */
function num(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/**
 * Builds a new object on each call and never throws: a value that is not an object gives an empty
 * map.
 */
function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonObject(v)) return out;
  for (const [k, x] of Object.entries(v)) out[k] = textForm(x);
  return out;
}

/** Name shown for a SUNAT document type code. */
export function nombreTipoDoc(codigo: string): string {
  switch (codigo) {
    case '01':
      return 'Factura';
    case '03':
      return 'Boleta';
    case '07':
      return 'Nota de credito';
    case '08':
      return 'Nota de debito';
    case '09':
      return 'Guia de remision';
    case '31':
      return 'Guia transportista';
    case '20':
      return 'Retencion';
    case '40':
      return 'Percepcion';
    default:
      return 'Comprobante';
  }
}

/** The currency code documents are issued in, from the business's symbol ("S/" → "PEN"). */
export const monedaDe = (simbolo: string): string => (simbolo.includes('$') ? 'USD' : 'PEN');

/** SUNAT identity document code of a customer's document type ("DNI" → "1"). */
export function tipoDocIdentidad(texto: string): string {
  // Case is ignored but spaces are not, so the caller passes the bare word: "dni" gives "1" and "
  // DNI" gives "0". Unknown types share "0" with the generic customer of clienteFact.
  switch (texto.toUpperCase()) {
    case 'DNI':
      return '1';
    case 'RUC':
      return '6';
    case 'CE':
      return '4';
    case 'PASAPORTE':
      return '7';
    default:
      return '0';
  }
}

/** What a document says of its customer. */
export type ClienteFact = Pick<Customer, 'docType' | 'docNumber' | 'name' | 'address' | 'email'>;

/** The `cliente` of a document body: the customer's document, or "CLIENTES VARIOS". */
export function clienteFact(c: ClienteFact | null | undefined): JsonObject {
  // A missing customer and a blank document number both end as '', so one test below covers the
  // two.
  const numDoc = c?.docNumber.trim() ?? '';
  // The number decides, not the name: a customer with a name but no document number also goes out
  // as the generic one.
  if (!c || numDoc === '') return { tipoDoc: '0', numDoc: '-', nombre: 'CLIENTES VARIOS' };
  const out: JsonObject = {
    tipoDoc: tipoDocIdentidad(c.docType),
    numDoc,
    nombre: c.name.trim() || 'CLIENTE',
  };
  // Address and email are added only when they hold text, so the body omits the key instead of
  // sending an empty value.
  if (c.address.trim() !== '') out.direccion = c.address.trim();
  if (c.email.trim() !== '') out.email = c.email.trim();
  return out;
}

/** One electronic document as the service reports it. */
export class CpeInfo {
  id = '';
  tipoDoc = '';
  numero = '';
  estado = '';
  hash = '';
  qr = '';
  mensaje: string | undefined = undefined;
  observaciones: string[] = [];
  total = 0;
  demo = false;
  aceptado = false;
  pendiente = false;
  /** The credit note that voided this document. */
  anulacion: { numero: string } | undefined = undefined;

  constructor(init: Partial<CpeInfo> = {}) {
    // Runs after the field defaults are set, so a key that is present with the value undefined
    // replaces its default, while an absent key leaves it alone.
    Object.assign(this, init);
  }

  /**
   * Reads the snake_case keys that toJson writes. The two lists must change together, or a renamed
   * field comes back as its default.
   */
  static fromJson(o: JsonObject): CpeInfo {
    const obs = o.observaciones;
    const anul = o.anulacion;
    return new CpeInfo({
      id: str(o, 'id'),
      tipoDoc: str(o, 'tipo_doc'),
      numero: str(o, 'numero'),
      estado: str(o, 'estado'),
      hash: str(o, 'hash'),
      qr: str(o, 'qr'),
      mensaje: optStr(o, 'mensaje'),
      observaciones: Array.isArray(obs) ? obs.map(textForm) : [],
      total: num(o, 'total'),
      demo: flag(o, 'demo'),
      aceptado: flag(o, 'aceptado'),
      pendiente: flag(o, 'pendiente'),
      anulacion: isJsonObject(anul) ? { numero: str(anul, 'numero') } : undefined,
    });
  }

  /**
   * Absent values are written as null because JSON.stringify drops undefined keys. The list and
   * the voiding note are copied, so changing the result does not touch this object.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      tipo_doc: this.tipoDoc,
      numero: this.numero,
      estado: this.estado,
      hash: this.hash,
      qr: this.qr,
      mensaje: this.mensaje ?? null,
      observaciones: [...this.observaciones],
      total: this.total,
      demo: this.demo,
      aceptado: this.aceptado,
      pendiente: this.pendiente,
      anulacion: this.anulacion ? { numero: this.anulacion.numero } : null,
    };
  }

  get estadoTexto(): string {
    // Acceptance outranks the state text: with aceptado true and estado "PENDIENTE" the result is
    // still "Aceptado por SUNAT".
    if (this.aceptado) {
      return this.observaciones.length > 0 ? 'Aceptado con observaciones' : 'Aceptado por SUNAT';
    }
    switch (this.estado) {
      case 'PENDIENTE':
        return 'Pendiente de envio a SUNAT';
      case 'RECHAZADO':
        return 'Rechazado por SUNAT';
      case 'ERROR':
        return 'Error: corregir y reintentar';
      default:
        // An unknown state is shown as it came, possibly empty; estadoRegistro relies on that
        // empty text to fall back to "Pendiente".
        return this.estado;
    }
  }
}

/**
 * Each key is present only when the service sent a usable value, so an empty object means a
 * certificate was reported without readable details, and undefined means none was reported.
 */
export interface CertificadoFact {
  /** A date-time; its first 10 characters are the date. */
  vigenteHasta?: string;
  diasParaVencer?: number;
  /** The test service's own certificate, used in test mode when the business loaded none. */
  dePrueba?: boolean;
}

/** The business's invoicing configuration as the service holds it (secrets only as flags). */
export class FactConfig {
  /**
   * The defaults describe a business that has set up nothing yet, with the environment at "demo".
   */
  configurado = false;
  habilitado = false;
  ambiente = 'demo';
  ruc = '';
  razonSocial = '';
  nombreComercial = '';
  direccion: Record<string, string> = {};
  usuarioSol = '';
  tieneClaveSol = false;
  tieneCertificado = false;
  certificado: CertificadoFact | undefined = undefined;
  series: Record<string, string> = {};
  greClientId = '';
  tieneGreSecret = false;
  /** The service says it is a test service: nothing it issues has fiscal value. */
  demo = false;

  constructor(init: Partial<FactConfig> = {}) {
    Object.assign(this, init);
  }

  /** Every field at its value for a missing key. */
  static porDefecto(): FactConfig {
    return new FactConfig();
  }

  static fromJson(o: JsonObject): FactConfig {
    const cert = o.certificado;
    let certificado: CertificadoFact | undefined;
    if (isJsonObject(cert)) {
      certificado = {};
      const hasta = optStr(cert, 'vigente_hasta');
      if (hasta !== undefined) certificado.vigenteHasta = hasta;
      const dias = cert.dias_para_vencer;
      // Unlike num, this takes no numeric text and leaves a bad value undefined, because a
      // fallback of 0 would read as a certificate expiring now. Fractions are cut toward zero:
      // 12.9 gives 12.
      if (typeof dias === 'number' && Number.isFinite(dias)) {
        certificado.diasParaVencer = Math.trunc(dias);
      }
      if (cert.de_prueba === true) certificado.dePrueba = true;
    }
    return new FactConfig({
      configurado: flag(o, 'configurado'),
      habilitado: flag(o, 'habilitado'),
      ambiente: str(o, 'ambiente', 'demo'),
      ruc: str(o, 'ruc'),
      razonSocial: str(o, 'razon_social'),
      nombreComercial: str(o, 'nombre_comercial'),
      direccion: textMap(o.direccion),
      usuarioSol: str(o, 'usuario_sol'),
      tieneClaveSol: flag(o, 'tiene_clave_sol'),
      tieneCertificado: flag(o, 'tiene_certificado'),
      certificado,
      series: textMap(o.series),
      greClientId: str(o, 'gre_client_id'),
      tieneGreSecret: flag(o, 'tiene_gre_secret'),
      demo: flag(o, 'demo'),
    });
  }

  toJson(): JsonObject {
    // The certificate has three written forms, tested in order: a test certificate is reduced to
    // its flag, one without an expiry date becomes null, and any other carries its date and its
    // days, with null for unknown days.
    const c = this.certificado;
    return {
      configurado: this.configurado,
      habilitado: this.habilitado,
      ambiente: this.ambiente,
      ruc: this.ruc,
      razon_social: this.razonSocial,
      nombre_comercial: this.nombreComercial,
      direccion: { ...this.direccion },
      usuario_sol: this.usuarioSol,
      tiene_clave_sol: this.tieneClaveSol,
      tiene_certificado: this.tieneCertificado,
      certificado: c?.dePrueba
        ? { de_prueba: true }
        : c?.vigenteHasta === undefined
          ? null
          : { vigente_hasta: c.vigenteHasta, dias_para_vencer: c.diasParaVencer ?? null },
      series: { ...this.series },
      gre_client_id: this.greClientId,
      tiene_gre_secret: this.tieneGreSecret,
      demo: this.demo,
    };
  }
}

/** One blocking problem or warning of the readiness check. */
export class ProblemaFact {
  constructor(
    readonly codigo: string,
    readonly mensaje: string,
    readonly solucion: string,
  ) {}

  /**
   * Does not use `this`, which lets problemas pass it to map as a bare function.
   */
  static fromJson(o: JsonObject): ProblemaFact {
    return new ProblemaFact(str(o, 'codigo'), str(o, 'mensaje'), str(o, 'solucion'));
  }
}

/**
 * Lenient at both levels: a value that is not a list gives an empty list, and entries that are not
 * objects are dropped without an error.
 */
function problemas(v: unknown): ProblemaFact[] {
  return Array.isArray(v) ? v.filter(isJsonObject).map(ProblemaFact.fromJson) : [];
}

/** Readiness of the invoicing setup. */
export class Verificacion {
  /**
   * The defaults block: with listo and sinConexion both false, puedeEmitir answers false for every
   * type until a check says otherwise.
   */
  listo = false;
  /** The service could not be reached (set only by the client). */
  sinConexion = false;
  ambiente: string | undefined = undefined;
  problemas: ProblemaFact[] = [];
  avisos: ProblemaFact[] = [];
  tipos: Record<string, boolean> = {};
  razones: Record<string, string> = {};

  constructor(init: Partial<Verificacion> = {}) {
    Object.assign(this, init);
  }

  static fromJson(o: JsonObject): Verificacion {
    const tipos: Record<string, boolean> = {};
    if (isJsonObject(o.tipos)) {
      // A listed type with any value but true is stored as false and so blocked, whereas a type
      // left out of the map is not blocked by puedeEmitir.
      for (const [k, v] of Object.entries(o.tipos)) tipos[k] = v === true;
    }
    return new Verificacion({
      listo: flag(o, 'listo'),
      sinConexion: false,
      ambiente: optStr(o, 'ambiente'),
      problemas: problemas(o.problemas),
      avisos: problemas(o.avisos),
      tipos,
      razones: textMap(o.razones),
    });
  }

  /**
   * Leaves sinConexion false, so emission is blocked and motivoBloqueo shows this problem. Compare
   * inalcanzable, which blocks nothing.
   */
  static noConectado(): Verificacion {
    return Verificacion.conProblema(
      'SIN_SERVICIO',
      'Falta conectar con el servicio de facturacion electronica.',
      'Ingrese la ruta y el token que le entrego su proveedor en Ajustes > Facturacion SUNAT.',
    );
  }

  /**
   * An unreachable service is no proof of a bad setup, so this result lets puedeEmitir answer true
   * for every type.
   */
  static inalcanzable(): Verificacion {
    return new Verificacion({ sinConexion: true });
  }

  static conProblema(codigo: string, mensaje: string, solucion: string): Verificacion {
    return new Verificacion({ problemas: [new ProblemaFact(codigo, mensaje, solucion)] });
  }

  puedeEmitir(tipo: string): boolean {
    // Must come before the listo test, because the result of inalcanzable also has listo at false.
    if (this.sinConexion) return true;
    if (!this.listo) return false;
    // The own-key test keeps inherited names such as "constructor" from being taken for types.
    // With listo true and tipos { "09": false }, "09" gives false and the unlisted "01" gives
    // true.
    return Object.hasOwn(this.tipos, tipo) ? this.tipos[tipo] : true;
  }

  motivoBloqueo(tipo: string): string | undefined {
    if (this.puedeEmitir(tipo)) return undefined;
    // General problems win over the reason for one type, since they are what must be solved first.
    // Each gives a bullet with its message and, on the next line, its solution. Without problems,
    // the type's own reason is used, then a fixed sentence.
    if (this.problemas.length > 0) {
      return this.problemas.map((p) => `• ${p.mensaje}\n   ${p.solucion}`).join('\n');
    }
    return Object.hasOwn(this.razones, tipo)
      ? this.razones[tipo]
      : 'Este comprobante no esta disponible todavia.';
  }
}
