/*
 * Talks to the electronic invoicing service for one company. Most functions prepare a path, a body
 * and a time-out, pass them to `_call` and turn the decoded answer into a record; `descargar`
 * sends its own request because it needs raw bytes. `_call` reads the stored connection each time
 * and throws a FacturacionException when it is incomplete or the service refuses. Two kinds of
 * answer are also kept on the device: the configuration, which `config` falls back to, and
 * document statuses, which `actualizar` and `anular` write.
 */
import { ConexionFact, type EmpresaFact } from './conexion';
import { serviceEnv } from '../env';
import { _guardar } from './estado_cache';
import { FacturacionException } from './errors';
import { decodeJson } from '../../core/http';
import {
  asJsonObject,
  CpeInfo,
  FactConfig,
  isJsonObject,
  textForm,
  Verificacion,
  type JsonObject,
} from './records';

export const SEG = 1000;
/**
 * In milliseconds, 45 * 1000 = 45000. It applies to calls that name no time-out, such as `listar`.
 */
export const TIMEOUT_DEFECTO = 45 * SEG;

export const FALTA_CONEXION =
  'Falta conectar con el servicio de facturacion electronica (ruta y token en Ajustes > Facturacion SUNAT).';

/**
 * The company id in the key keeps one company's cached configuration from being read for another.
 */
export const claveConfig = (companyId: string): string => `fact_cfg_${companyId}`;

export interface CallOptions {
  /**
   * Read for POST and PUT; a GET ignores it.
   */
  body?: JsonObject;
  /**
   * Goes into the URL, except for a GET listed in OPERACIONES, whose values travel in the posted
   * body.
   */
  query?: Record<string, string>;
  /**
   * Nominal milliseconds; the environment's `timeout` decides the time really used.
   */
  timeout?: number;
}

/** Calls that the service takes as an "operacion" posted to the route itself. */
const OPERACIONES: Record<string, string> = {
  'POST /emitir': 'emitir',
  'POST /guia': 'generar_guia',
  'POST /retencion': 'generar_retencion',
  'POST /percepcion': 'generar_percepcion',
  'POST /anular': 'anular',
  'GET /comprobante': 'consultar',
  'GET /guia': 'consultar_guia',
};

/**
 * The request frame of every invoicing call. Service refusals become FacturacionException;
 * time-outs and transport errors propagate as they are, so the queue can tell them apart.
 */
export async function _call(
  company: EmpresaFact,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<unknown> {
  const con = await ConexionFact.leer(company);
  // Status 0 tells this refusal apart from one sent by the service, which carries its HTTP status.
  if (!con.completa) throw new FacturacionException(FALTA_CONEXION, [], 0);
  const headers = {
    'Content-Type': 'application/json',
    Authorization: con.authorization,
  };

  // The method is part of the key because '/guia' has two meanings: POST generates a guide and GET
  // consults one.
  const operacion = OPERACIONES[`${method} ${path}`];
  let url: string;
  let verbo = method;
  let body: JsonObject | undefined;
  if (operacion !== undefined) {
    url = con.ruta;
    verbo = 'POST';
    // A GET operation has its arguments in the query, so they move into the body. `actualizar`
    // thus posts {"operacion":"consultar","sale_id":"s1","tipo_doc":"03"}.
    const entries = method === 'GET' ? (options.query ?? {}) : (options.body ?? {});
    body = { operacion };
    // Skipping the caller's "operacion" keeps the value from the table, which was set first and so
    // stays the first key in the JSON.
    for (const [k, v] of Object.entries(entries)) if (k !== 'operacion') body[k] = v;
  } else {
    url = con.ruta + path;
    if (options.query) {
      const u = new URL(url);
      u.search = new URLSearchParams(options.query).toString();
      url = u.toString();
    }
    // POST and PUT send at least {}, while a GET keeps body undefined and sends none.
    if (method === 'POST' || method === 'PUT') body = options.body ?? {};
  }

  const env = serviceEnv();
  const res = await env.http.send({
    method: verbo,
    url,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: env.timeout(options.timeout ?? TIMEOUT_DEFECTO),
  });
  // Decoded before the status is looked at, because a refusal carries its explanation in the body
  // as well.
  const decoded = decodeJson(res.body);
  if (res.status < 400) return decoded;
  throw errorDeServicio(res.status, decoded);
}

/** The service's own wording: `errors`/`error` as the message, `detalles`/`errores` as details. */
export function errorDeServicio(status: number, decoded: unknown): FacturacionException {
  // Stays in place when the body is not a JSON object or has no error text, as with an HTML page
  // sent with status 500.
  let message = `Error ${status}`;
  let details: string[] = [];
  if (isJsonObject(decoded)) {
    const m = presente(decoded, 'errors') ?? presente(decoded, 'error');
    if (m !== undefined) message = textForm(m);
    const d = presente(decoded, 'detalles') ?? presente(decoded, 'errores');
    // A detalles that is present but not a list is ignored, and errores is not tried in its place:
    // detalles 'texto' with errores ['x'] gives no details.
    if (Array.isArray(d)) details = d.map(textForm);
  }
  return new FacturacionException(message, details, status);
}

/**
 * Treats null like a missing key. Otherwise {"error": null} would replace "Error 400" with the
 * text form of null.
 */
function presente(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === null ? undefined : v;
}

const TOKEN_INVALIDO = {
  codigo: 'TOKEN_INVALIDO',
  mensaje: 'El token del servicio de facturacion no es valido o fue desactivado.',
  solucion:
    'Revise la ruta y el token en Ajustes > Facturacion SUNAT, o pida uno nuevo a su proveedor.',
};
const SOLUCION_SERVICIO = 'Intente de nuevo en unos minutos. Si persiste, contacte a su proveedor.';

/** The readiness of the setup; never fails. */
export async function verificar(company: EmpresaFact): Promise<Verificacion> {
  try {
    const con = await ConexionFact.leer(company);
    // Checked here although `_call` does it too: its exception would be caught below and reported
    // as a problem of the service.
    if (!con.completa) return Verificacion.noConectado();
    const v = await _call(company, 'GET', '/verificar', { timeout: 10 * SEG });
    return Verificacion.fromJson(asJsonObject(v));
  } catch (e) {
    if (e instanceof FacturacionException) {
      // 401 gets its own advice, since waiting does not help against a rejected token.
      if (e.status === 401) {
        return Verificacion.conProblema(
          TOKEN_INVALIDO.codigo,
          TOKEN_INVALIDO.mensaje,
          TOKEN_INVALIDO.solucion,
        );
      }
      return Verificacion.conProblema('SERVICIO', e.message, SOLUCION_SERVICIO);
    }
    // Reached by time-outs, broken connections and answers of the wrong shape, which say nothing
    // about the setup itself.
    return Verificacion.inalcanzable();
  }
}

/** The service's configuration, else the last one it returned, else the default; never fails. */
export async function config(company: EmpresaFact): Promise<FactConfig> {
  try {
    const o = asJsonObject(await _call(company, 'GET', '/config', { timeout: 10 * SEG }));
    await guardarCacheConfig(company, o);
    return FactConfig.fromJson(o);
  } catch {
    try {
      const raw = await serviceEnv().prefs.getPref(claveConfig(company.id));
      if (raw !== undefined) {
        const o: unknown = JSON.parse(raw);
        // A cached value that is valid JSON but no object is passed over, and the default follows.
        if (isJsonObject(o)) return FactConfig.fromJson(o);
      }
    } catch {
      // An unreadable cache is as good as none.
    }
    return FactConfig.porDefecto();
  }
}

async function guardarCacheConfig(company: EmpresaFact, o: JsonObject): Promise<void> {
  await serviceEnv().prefs.setPref(claveConfig(company.id), JSON.stringify(o));
}

/**
 * Shared by the calls that change the configuration. It caches the raw answer, not the parsed
 * record, so `config` reads it back through the same `fromJson`.
 */
async function configDe(company: EmpresaFact, answer: unknown): Promise<FactConfig> {
  const o = asJsonObject(answer);
  await guardarCacheConfig(company, o);
  return FactConfig.fromJson(o);
}

export async function guardarConfig(
  company: EmpresaFact,
  cambios: JsonObject,
): Promise<FactConfig> {
  // If the call throws, configDe is not reached and the cached configuration stays as it was.
  return configDe(company, await _call(company, 'PUT', '/config', { body: cambios }));
}

export async function probarCredenciales(company: EmpresaFact): Promise<string> {
  const o = asJsonObject(await _call(company, 'POST', '/probar', { body: {} }));
  return o.mensaje === undefined || o.mensaje === null ? '' : textForm(o.mensaje);
}

export async function subirCertificado(
  company: EmpresaFact,
  bytes: Uint8Array,
  clave: string,
): Promise<FactConfig> {
  // JSON cannot carry raw bytes, so the certificate goes as base64. The password is sent exactly
  // as typed, spaces included.
  const body = { pfx_base64: base64(bytes), clave };
  return configDe(company, await _call(company, 'PUT', '/certificado', { body }));
}

export async function listar(company: EmpresaFact): Promise<CpeInfo[]> {
  const v = await _call(company, 'GET', '/comprobantes', { query: { limite: '200' } });
  if (!Array.isArray(v)) {
    throw new TypeError('El servicio de facturacion devolvio la lista en un formato inesperado.');
  }
  // One entry that is not an object rejects the whole list; nothing is skipped silently.
  return v.map((x) => CpeInfo.fromJson(asJsonObject(x, 'un comprobante')));
}

/**
 * The common path of the calls answered with a single document; an answer that is not an object
 * throws a TypeError.
 */
async function documento(
  company: EmpresaFact,
  method: string,
  path: string,
  options: CallOptions,
): Promise<CpeInfo> {
  return CpeInfo.fromJson(asJsonObject(await _call(company, method, path, options)));
}

export function emitirNota(company: EmpresaFact, body: JsonObject): Promise<CpeInfo> {
  return documento(company, 'POST', '/emitir', { body, timeout: 90 * SEG });
}

export function emitirGuia(company: EmpresaFact, body: JsonObject): Promise<CpeInfo> {
  return documento(company, 'POST', '/guia', { body, timeout: 90 * SEG });
}

export function emitirRetPerc(
  company: EmpresaFact,
  kind: 'retencion' | 'percepcion',
  body: JsonObject,
): Promise<CpeInfo> {
  const path = kind === 'retencion' ? '/retencion' : '/percepcion';
  return documento(company, 'POST', path, { body, timeout: 90 * SEG });
}

export function consultarGuia(company: EmpresaFact, id: string): Promise<CpeInfo> {
  // Sent as a posted "consultar_guia" with the id in the body, under the default time-out.
  return documento(company, 'GET', '/guia', { query: { id } });
}

/** The document's current status, also kept in the status cache; none when the service has none. */
export async function actualizar(
  company: EmpresaFact,
  saleId: string,
  tipoDoc: string,
): Promise<CpeInfo | undefined> {
  let info: CpeInfo;
  try {
    info = await documento(company, 'GET', '/comprobante', {
      query: { sale_id: saleId, tipo_doc: tipoDoc },
      timeout: 15 * SEG,
    });
  } catch (e) {
    // The service does not know this document, which is a normal outcome; time-outs and other
    // refusals go on to the caller.
    if (e instanceof FacturacionException && e.status === 404) return undefined;
    throw e;
  }
  // Awaited before returning, so a caller that reads the cache next finds this status.
  await _guardar(saleId, info);
  return info;
}

/** Voids a document with a credit note; the voided original goes to the status cache. */
export async function anular(
  company: EmpresaFact,
  saleId: string,
  doc: CpeInfo,
  motivo: string,
): Promise<CpeInfo> {
  const o = asJsonObject(
    await _call(company, 'POST', '/anular', {
      body: { id: doc.id, motivo, modo: 'nota_credito' },
      timeout: 90 * SEG,
    }),
  );
  const nota = CpeInfo.fromJson(asJsonObject(o.nota_credito, 'la nota de credito'));
  // The original is stored for the sale because its status has changed. The note is only returned:
  // caching it as well would add a second document under the same sale. Without an original in the
  // answer the cache is left alone.
  if (isJsonObject(o.original)) await _guardar(saleId, CpeInfo.fromJson(o.original));
  return nota;
}

/** The signed XML ("xml") or SUNAT's receipt ("cdr", a ZIP archive) of a document. */
export async function descargar(
  company: EmpresaFact,
  id: string,
  tipo: 'xml' | 'cdr',
): Promise<Uint8Array> {
  const con = await ConexionFact.leer(company);
  if (!con.completa)
    throw new FacturacionException('Falta conectar con el servicio de facturacion.');
  // Built apart from `_call`, which would decode the body as JSON; the file has to come back byte
  // for byte.
  const u = new URL(`${con.ruta}/archivo`);
  u.search = new URLSearchParams({ id, tipo }).toString();
  const env = serviceEnv();
  const res = await env.http.send({
    method: 'GET',
    url: u.toString(),
    headers: { Authorization: con.authorization },
    timeoutMs: env.timeout(30 * SEG),
  });
  // Stricter than the limit of 400 used elsewhere: a 204 has no file to hand over.
  if (res.status !== 200) {
    throw new FacturacionException(`No se pudo descargar el archivo (${res.status})`);
  }
  return res.body;
}

/** Standard base64 (with padding), the same in the browser and in Node. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take, so
  // the bytes go in blocks of 32768. An input of 70000 bytes takes three rounds: 32768, 32768 and
  // 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // btoa accepts only characters up to 255, which bytes never exceed. The bytes 0, 1, 2, 255 give
  // "AAEC/w==".
  return btoa(bin);
}
