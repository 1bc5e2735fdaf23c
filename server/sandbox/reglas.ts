/** The sandbox's readiness rules: what its stored configuration still lacks. */
import { rucValidoPe as rucValido } from '../../src/core/peru';
import type { ConfigCuenta } from './estado';

export { rucValido };

/**
 * Shared by blocking problems and by mere warnings; the list an entry is put in decides which it
 * is. codigo is what callers compare, the other two texts are for the user.
 */
export interface Problema {
  codigo: string;
  mensaje: string;
  solucion: string;
}

const DIA = 24 * 3600 * 1000;

/**
 * The letter plus exactly three capitals or digits: F001 and FA01 pass for a factura, while f001,
 * F01 and F0001 fail. A series that was not configured counts as invalid.
 */
export const serieValida = (tipo: '01' | '03', serie: string | undefined): boolean =>
  serie !== undefined && new RegExp(`^${tipo === '01' ? 'F' : 'B'}[A-Z0-9]{3}$`).test(serie);

/**
 * Rounds down, so a certificate with 12 hours left gives 0 and one that expired an hour ago gives
 * −1. A negative result therefore means expired, and null means there is no certificate date.
 */
export function diasParaVencer(c: ConfigCuenta, ahora = Date.now()): number | null {
  if (!c.certificado_vence) return null;
  return Math.floor((Date.parse(c.certificado_vence) - ahora) / DIA);
}

/**
 * In test mode an account without a certificate of its own signs with the sandbox's test
 * certificate: someone trying the test mode has none. Production needs the business's own.
 */
export const usaCertificadoDePrueba = (c: ConfigCuenta): boolean =>
  c.certificado_vence === null && c.ambiente === 'demo';

/**
 * A name made of blanks counts as missing.
 */
export const configurado = (c: ConfigCuenta): boolean =>
  rucValido(c.ruc) && c.razon_social.trim() !== '';

/**
 * listo depends on problemas alone; avisos never block. razones has an entry just for the types
 * whose value in tipos is false.
 */
export interface Lectura {
  listo: boolean;
  ambiente: string;
  problemas: Problema[];
  avisos: Problema[];
  tipos: Record<string, boolean>;
  razones: Record<string, string>;
}

const AJUSTES = 'en Ajustes > Facturacion SUNAT';

/**
 * Collects every problem and does not stop at the first, so the user can fix them in one go. ahora
 * can be passed to check expiry at a chosen moment.
 */
export function verificarConfig(c: ConfigCuenta, ahora = Date.now()): Lectura {
  const problemas: Problema[] = [];
  const avisos: Problema[] = [];
  if (!rucValido(c.ruc)) {
    problemas.push({
      codigo: 'SIN_RUC',
      mensaje: 'Falta el RUC del emisor o no es valido.',
      solucion: `Escriba el RUC de la empresa ${AJUSTES} y guarde los datos.`,
    });
  }
  if (c.razon_social.trim() === '') {
    problemas.push({
      codigo: 'SIN_RAZON_SOCIAL',
      mensaje: 'Falta la razon social del emisor.',
      solucion: `Escriba la razon social como figura en SUNAT ${AJUSTES}.`,
    });
  }
  const boleta = serieValida('03', c.series['03']);
  const factura = serieValida('01', c.series['01']);
  // One valid series is enough to be ready. With B001 alone the account can issue boletas and
  // notes, and tipos marks 01 as unavailable.
  if (!boleta && !factura) {
    problemas.push({
      codigo: 'SIN_SERIES',
      mensaje: 'No hay series validas para boletas ni facturas.',
      solucion: `Indique las series (boletas con B, facturas con F, ej. B001 y F001) ${AJUSTES}.`,
    });
  }
  const dias = diasParaVencer(c, ahora);
  // Has to come first: in this case there is no expiry date either, so the next branch would
  // report the certificate as missing. After that, −1 is expired, 0 to 29 gives a warning and 30
  // or more gives nothing.
  if (usaCertificadoDePrueba(c)) {
    avisos.push({
      codigo: 'CERTIFICADO_DE_PRUEBA',
      mensaje: 'Se firma con el certificado de prueba del servicio.',
      solucion: `Para emitir en Produccion cargue su propio certificado ${AJUSTES}.`,
    });
  } else if (dias === null) {
    problemas.push({
      codigo: 'SIN_CERTIFICADO',
      mensaje: 'Falta cargar el certificado digital.',
      solucion: `Cargue su certificado (.pfx o .p12) con su clave ${AJUSTES}.`,
    });
  } else if (dias < 0) {
    problemas.push({
      codigo: 'CERTIFICADO_VENCIDO',
      mensaje: 'El certificado digital esta vencido.',
      solucion: `Cargue un certificado vigente ${AJUSTES}.`,
    });
  } else if (dias < 30) {
    avisos.push({
      codigo: 'CERTIFICADO_POR_VENCER',
      mensaje: `El certificado digital vence en ${dias} dia(s).`,
      solucion: 'Renuevelo en SUNAT antes de que venza.',
    });
  }
  // Outside demo this problem is added each time, so listo can be true in test mode only.
  if (c.ambiente !== 'demo') {
    problemas.push({
      codigo: 'SOLO_PRUEBA',
      mensaje: 'Este servicio es de prueba: no emite comprobantes con valor fiscal.',
      solucion: 'Elija el ambiente de prueba, o use la ruta y el token de su proveedor real.',
    });
  }
  if (!c.habilitado) {
    problemas.push({
      codigo: 'NO_HABILITADO',
      mensaje: 'La facturacion electronica no esta habilitada.',
      solucion: `Active "Habilitar facturacion electronica" ${AJUSTES}.`,
    });
  }
  avisos.push({
    codigo: 'MODO_PRUEBA',
    mensaje: 'Servicio de prueba: los comprobantes no tienen valor fiscal ni se envian a SUNAT.',
    solucion: 'Para emitir de verdad, use la ruta y el token que le entregue su proveedor.',
  });

  const tipos: Record<string, boolean> = {};
  const razones: Record<string, string> = {};
  // Keeps a reason only for a type that is not available, which is why 20 and 40 can pass an empty
  // one.
  const poner = (tipo: string, ok: boolean, razon: string) => {
    tipos[tipo] = ok;
    if (!ok) razones[tipo] = razon;
  };
  poner('01', factura, 'La serie de facturas debe empezar con F (ej. F001).');
  poner('03', boleta, 'La serie de boletas debe empezar con B (ej. B001).');
  poner('07', boleta || factura, 'Las notas necesitan una serie de boletas o de facturas.');
  poner('08', boleta || factura, 'Las notas necesitan una serie de boletas o de facturas.');
  // Missing guide credentials turn off this type without adding a problem, so an account can be
  // ready and still not send guides.
  poner(
    '09',
    c.gre_client_id.trim() !== '' && c.tiene_gre_secret,
    'Faltan las credenciales de API SUNAT (client_id y client_secret) para las guias.',
  );
  poner('31', false, 'El servicio de prueba no emite guias de transportista.');
  poner('20', true, '');
  poner('40', true, '');
  return { listo: problemas.length === 0, ambiente: c.ambiente, problemas, avisos, tipos, razones };
}
