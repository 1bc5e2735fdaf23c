/**
 * The invoicing settings tab without the browser: fields from the service's configuration,
 * the "Guardar datos" body, the certificate line and the RUC lookup decisions.
 */
import type { Company } from '../../data/models/company';
import { rucValidoPe } from '../../core/peru';
import { NO_ENCONTRADO, type DatosDoc } from '../../services/consulta_doc';
import type { FactConfig, JsonObject } from '../../services/facturacion';

/** The tab's text fields, minus route and token (those are the device's connection). */
export interface CamposFact {
  ruc: string;
  razonSocial: string;
  nombreComercial: string;
  direccion: string;
  ubigeo: string;
  departamento: string;
  provincia: string;
  distrito: string;
  usuarioSol: string;
  claveSol: string;
  serieBoleta: string;
  serieFactura: string;
  greClientId: string;
  greClientSecret: string;
}

export const camposVacios = (): CamposFact => ({
  ruc: '',
  razonSocial: '',
  nombreComercial: '',
  direccion: '',
  ubigeo: '',
  departamento: '',
  provincia: '',
  distrito: '',
  usuarioSol: '',
  claveSol: '',
  serieBoleta: 'B001',
  serieFactura: 'F001',
  greClientId: '',
  greClientSecret: '',
});

/**
 * The fields as the service holds them, the company's own data where it holds nothing. The
 * secrets are never filled: the service only says whether it has them.
 */
export function camposDesde(
  cfg: FactConfig,
  company: Pick<Company, 'ruc' | 'legalName' | 'name' | 'address'>,
): CamposFact {
  const dir = cfg.direccion;
  return {
    ruc: cfg.ruc || company.ruc,
    razonSocial: cfg.razonSocial || company.legalName || company.name,
    nombreComercial: cfg.nombreComercial,
    direccion: dir.direccion || company.address,
    ubigeo: dir.ubigeo ?? '',
    departamento: dir.departamento ?? '',
    provincia: dir.provincia ?? '',
    distrito: dir.distrito ?? '',
    usuarioSol: cfg.usuarioSol,
    claveSol: '',
    serieBoleta: cfg.series['03'] ?? 'B001',
    serieFactura: cfg.series['01'] ?? 'F001',
    greClientId: cfg.greClientId,
    greClientSecret: '',
  };
}

const mayus = (t: string): string => t.trim().toUpperCase();

/** The body of "Guardar datos", keys in the service's order; secrets only when typed. */
export function cuerpoGuardar(ambiente: string, c: CamposFact): JsonObject {
  const body: JsonObject = {
    ambiente,
    ruc: c.ruc.trim(),
    razon_social: c.razonSocial.trim(),
    nombre_comercial: c.nombreComercial.trim(),
    direccion: {
      direccion: c.direccion.trim(),
      ubigeo: c.ubigeo.trim(),
      departamento: mayus(c.departamento),
      provincia: mayus(c.provincia),
      distrito: mayus(c.distrito),
    },
    usuario_sol: mayus(c.usuarioSol),
  };
  if (c.claveSol !== '') body.clave_sol = c.claveSol;
  body.gre_client_id = c.greClientId.trim();
  if (c.greClientSecret !== '') body.gre_client_secret = c.greClientSecret;
  body.series = { '03': mayus(c.serieBoleta), '01': mayus(c.serieFactura) };
  return body;
}

/** The certificate line: what the service holds, or how to get one (then in orange). */
export function lineaCertificado(cfg: FactConfig): { texto: string; falta: boolean } {
  if (cfg.certificado?.dePrueba) {
    return {
      texto:
        'Certificado de prueba del servicio: basta para el modo de prueba. Para Produccion ' +
        'cargue el suyo.',
      falta: false,
    };
  }
  if (!cfg.tieneCertificado) {
    return {
      texto:
        'Aun no hay certificado. Solicitelo gratis en SUNAT Operaciones en Linea: Empresas > ' +
        'Comprobantes de pago > Certificado Digital Tributario.',
      falta: true,
    };
  }
  let texto = 'Cargado';
  const hasta = cfg.certificado?.vigenteHasta;
  if (hasta !== undefined) texto += ` · vence ${hasta.slice(0, 10)}`;
  if ((cfg.certificado?.diasParaVencer ?? 999) <= 29) texto += ' (¡por vencer!)';
  return { texto, falta: false };
}

export const FALTA_CONEXION_TAB = 'Ingrese la ruta y el token del servicio de facturacion.';

/** The route and token to store, or why not: a stored token stays when the field is blank. */
export function conexionAGuardar(
  ruta: string,
  token: string,
  conectado: boolean,
): { error: string } | { ruta: string; token: string | undefined } {
  if (ruta.trim() === '' || (token.trim() === '' && !conectado))
    return { error: FALTA_CONEXION_TAB };
  return { ruta, token: token.trim() === '' ? undefined : token };
}

/** What to do with the RUC field: nothing, say it is not valid, or look it up. */
export function decisionRuc(
  texto: string,
  manual: boolean,
  ultimo: string,
): 'nada' | 'invalido' | 'buscar' {
  const ruc = texto.trim();
  if (ruc.length !== 11) return 'nada';
  if (!manual && ruc === ultimo) return 'nada';
  if (!rucValidoPe(ruc)) return manual ? 'invalido' : 'nada';
  return 'buscar';
}

export const RUC_NO_ENCONTRADO = 'No se encontro el RUC';

export interface Aviso {
  texto: string;
  error: boolean;
}

/** The messages after a lookup, in order; a silent automatic lookup shows none. */
export function avisosRuc(d: DatosDoc, manual: boolean): Aviso[] {
  if (d.encontrado) {
    const completado = { texto: 'Datos fiscales completados desde SUNAT', error: !!d.advertencia };
    return d.advertencia ? [completado, { texto: d.advertencia, error: true }] : [completado];
  }
  if (!manual && d.temporal) return [];
  // The lookup's generic "document" is a RUC here.
  const texto = d.motivo === undefined || d.motivo === NO_ENCONTRADO ? RUC_NO_ENCONTRADO : d.motivo;
  return [{ texto, error: true }];
}
