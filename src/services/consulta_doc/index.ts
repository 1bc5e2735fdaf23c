/*
 * Looks up the name and address behind a DNI or RUC and always describes the outcome as a
 * DatosDoc. `ruc` and `dni` trim the number and hand it to `_consultar`, which validates it
 * locally, asks the company's invoicing service and then, if that gave nothing final, the public
 * service. Inside this chain `undefined` from the first step means "ask the next one". The second
 * step has no successor, so it turns failed requests into a result with `temporal` set.
 */
import { ConexionFact } from '../facturacion/conexion';
import { serviceEnv } from '../env';
import { decodeJson } from '../../core/http';
import {
  isJsonObject,
  jsonOptText as optStr,
  jsonText as str,
  type JsonObject,
} from '../../core/json';
import { dniValido, rucValidoPe } from '../../core/peru';

export type TipoConsulta = 'dni' | 'ruc';

export { dniValido, rucValidoPe };

/** The result of one DNI/RUC lookup. */
export class DatosDoc {
  encontrado = false;
  tipo = '';
  numero = '';
  nombre = '';
  direccion = '';
  ubigeo = '';
  departamento = '';
  provincia = '';
  distrito = '';
  advertencia: string | undefined = undefined;
  motivo: string | undefined = undefined;
  temporal = false;

  constructor(init: Partial<DatosDoc> = {}) {
    // This runs after the field defaults, so keys left out of `init` keep them, while a key given
    // as undefined overwrites its default.
    Object.assign(this, init);
  }

  /** The invoicing service's answer. */
  static fromJson(o: JsonObject): DatosDoc {
    // The flags count only when they are the JSON value true; 1 or "true" reads as false. An
    // object with neither flag is therefore a final not-found, which stops the lookup.
    return new DatosDoc({
      encontrado: o.encontrado === true,
      tipo: str(o, 'tipo'),
      numero: str(o, 'numero'),
      nombre: str(o, 'nombre').trim(),
      direccion: str(o, 'direccion').trim(),
      ubigeo: str(o, 'ubigeo'),
      departamento: str(o, 'departamento'),
      provincia: str(o, 'provincia'),
      distrito: str(o, 'distrito'),
      advertencia: optStr(o, 'advertencia'),
      motivo: optStr(o, 'motivo'),
      temporal: o.temporal === true,
    });
  }

  /** The public lookup service's answer for the number looked up. */
  static deProveedor(tipo: TipoConsulta, numero: string, o: JsonObject): DatosDoc {
    const estado = str(o, 'estado');
    const condicion = str(o, 'condicion');
    const nombre = str(o, 'nombre').trim();
    let advertencia: string | undefined;
    // Blank texts do not count against the RUC. ACTIVO with NO HALLADO warns, ACTIVO with a blank
    // condicion does not, and a DNI is left out altogether.
    if (
      tipo === 'ruc' &&
      ((estado !== '' && estado !== 'ACTIVO') || (condicion !== '' && condicion !== 'HABIDO'))
    ) {
      advertencia = `El RUC figura como ${estado} / ${condicion} en SUNAT`;
    }
    // A blank name means not found. The motivo stays undefined here, so a caller showing it must
    // cope with that.
    return new DatosDoc({
      encontrado: nombre !== '',
      tipo,
      numero,
      nombre,
      direccion: str(o, 'direccion').trim(),
      ubigeo: str(o, 'ubigeo'),
      departamento: str(o, 'departamento'),
      provincia: str(o, 'provincia'),
      distrito: str(o, 'distrito'),
      advertencia,
    });
  }

  /**
   * Builds an outcome without personal data: encontrado keeps its default false and motivo holds
   * the text to show.
   */
  static fijo(tipo: string, numero: string, motivo: string, temporal = false): DatosDoc {
    return new DatosDoc({ tipo, numero, motivo, temporal });
  }
}

export const RUC_INVALIDO = 'RUC invalido';
export const DNI_INVALIDO = 'DNI invalido (8 digitos)';
export const NO_ENCONTRADO = 'No se encontro el documento';
export const SIN_CONSULTA = 'No se pudo consultar ahora (revise su internet)';

/** Fills in names and addresses from a DNI or RUC; never fails. */
export const ConsultaDoc = {
  ruc(company: { id: string }, numero: string): Promise<DatosDoc> {
    return ConsultaDoc._consultar(company, 'ruc', numero.trim());
  },

  dni(company: { id: string }, numero: string): Promise<DatosDoc> {
    return ConsultaDoc._consultar(company, 'dni', numero.trim());
  },

  async _consultar(company: { id: string }, tipo: TipoConsulta, numero: string): Promise<DatosDoc> {
    // Validation precedes both services, so a mistyped number costs no request and gets its own
    // message.
    if (tipo === 'ruc' && !rucValidoPe(numero)) return DatosDoc.fijo(tipo, numero, RUC_INVALIDO);
    if (tipo === 'dni' && !dniValido(numero)) return DatosDoc.fijo(tipo, numero, DNI_INVALIDO);
    const propio = await desdeFacturacion(company, tipo, numero);
    if (propio) return propio;
    return desdePublico(tipo, numero);
  },
};

/**
 * Gives undefined whenever the public service should be tried: no complete connection, a status
 * other than 200, an unreadable body, a temporary not-found or an exception.
 */
async function desdeFacturacion(
  company: { id: string },
  tipo: TipoConsulta,
  numero: string,
): Promise<DatosDoc | undefined> {
  try {
    const con = await ConexionFact.leer(company);
    if (!con.completa) return undefined;
    const env = serviceEnv();
    const res = await env.http.send({
      method: 'GET',
      url: `${con.ruta}/consulta/${tipo}/${numero}`,
      headers: { Authorization: con.authorization },
      timeoutMs: env.timeout(15_000),
    });
    if (res.status !== 200) return undefined;
    const o = decodeJson(res.body);
    if (!isJsonObject(o)) return undefined;
    const datos = DatosDoc.fromJson(o);
    // Found is returned, and so is not found with temporal false. Not found with temporal true
    // becomes undefined and moves the lookup on.
    return datos.encontrado || !datos.temporal ? datos : undefined;
  } catch {
    return undefined;
  }
}

async function desdePublico(tipo: TipoConsulta, numero: string): Promise<DatosDoc> {
  // Built once because every inconclusive exit below returns this same result.
  const temporal = DatosDoc.fijo(tipo, numero, SIN_CONSULTA, true);
  // Trailing slashes go because the path adds its own. A blank setting switches the public service
  // off and ends in the temporary result.
  const base = serviceEnv().config().consultaUrl.trim().replace(/\/+$/, '');
  if (base === '') return temporal;
  try {
    const env = serviceEnv();
    const res = await env.http.send({
      method: 'GET',
      url: `${base}/v1/${tipo}?numero=${numero}`,
      timeoutMs: env.timeout(12_000),
    });
    // These two statuses are final, so temporal stays false; other statuses than 200 say nothing
    // about the number.
    if (res.status === 404 || res.status === 422) return DatosDoc.fijo(tipo, numero, NO_ENCONTRADO);
    if (res.status !== 200) return temporal;
    const o = decodeJson(res.body);
    return isJsonObject(o) ? DatosDoc.deProveedor(tipo, numero, o) : temporal;
  } catch {
    return temporal;
  }
}
