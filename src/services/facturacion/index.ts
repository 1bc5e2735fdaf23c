import {
  _call,
  actualizar,
  anular,
  config,
  consultarGuia,
  descargar,
  emitirGuia,
  emitirNota,
  emitirRetPerc,
  guardarConfig,
  listar,
  probarCredenciales,
  subirCertificado,
  verificar,
} from './client';
import { _guardar, cacheDeVenta, cachesDeVentas } from './estado_cache';
import { prepararModoPrueba } from './prueba';
import { tipoDocIdentidad } from './records';
import { cuerpoNota, estadoNota } from './devolucion';
import {
  _encolar,
  _quitarDeCola,
  anotarEmision,
  anotarNotaDevolucion,
  notaEnCola,
  emitirVenta,
  esperarDrenaje,
  payloadVenta,
  pendientesEnCola,
  procesarCola,
  quitarVentaDeCola,
  soltarEmision,
  ventasEnCola,
} from './venta';

/** Every call to the business's invoicing service; each takes the session's company first. */
export const FacturacionService = {
  _call,
  verificar,
  config,
  guardarConfig,
  prepararModoPrueba,
  probarCredenciales,
  subirCertificado,
  listar,
  emitirNota,
  emitirGuia,
  emitirRetPerc,
  consultarGuia,
  actualizar,
  anular,
  descargar,
  tipoDocIdentidad,
  payloadVenta,
  anotarEmision,
  soltarEmision,
  emitirVenta,
  procesarCola,
  pendientesEnCola,
  ventasEnCola,
  quitarVentaDeCola,
  esperarDrenaje,
  cuerpoNota,
  anotarNotaDevolucion,
  notaEnCola,
  estadoNota,
  cacheDeVenta,
  cachesDeVentas,
  _guardar,
  _encolar,
  _quitarDeCola,
};

export { ConexionFact, type EmpresaFact } from './conexion';
export { FacturacionEncolada, FacturacionException, TEXTO_ENCOLADA } from './errors';
export {
  CpeInfo,
  FactConfig,
  nombreTipoDoc,
  ProblemaFact,
  tipoDocIdentidad,
  Verificacion,
  type CertificadoFact,
  type JsonObject,
} from './records';
export { type EntradaCola } from './venta';
export { ESPERA_COMPROBANTE, type EstadoNota } from './devolucion';
export { setDevolucionesEnv, type DevolucionesEnv } from './devolucion_env';
