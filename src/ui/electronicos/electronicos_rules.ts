/** The electronic documents screen without the browser: loading, and how a document reads. */
import { Money } from '../../core/format';
import {
  FacturacionException,
  FacturacionService as F,
  nombreTipoDoc,
  type CpeInfo,
  type EmpresaFact,
  type Verificacion,
} from '../../services/facturacion';

export interface Carga {
  verificacion: Verificacion;
  enCola: number;
  /** The list as it stands: the new one, or the one shown when it could not be asked for. */
  documentos: CpeInfo[];
  error: string | undefined;
}

/** Readiness, queue and list; an unreachable service keeps the documents already shown. */
export async function cargar(company: EmpresaFact, mostrados: CpeInfo[]): Promise<Carga> {
  const verificacion = await F.verificar(company);
  const enCola = await F.pendientesEnCola(company);
  let documentos = mostrados;
  let error: string | undefined;
  if (!verificacion.sinConexion) {
    try {
      documentos = await F.listar(company);
    } catch (e) {
      error = e instanceof FacturacionException ? e.message : 'No se pudo cargar la lista.';
    }
  }
  return { verificacion, enCola, documentos, error };
}

/** The status of a document in words, as this screen says it. */
export function estadoDocumento(d: CpeInfo): string {
  if (d.estado === 'EN_PROCESO') return 'En proceso en SUNAT';
  if (d.estado === 'GENERADA_DEMO') return 'Generada (modo prueba, no enviada)';
  return d.estadoTexto;
}

export type Tono = 'aceptado' | 'espera' | 'problema';

/** Green when accepted, orange while waiting, red otherwise. */
export function tonoDocumento(d: CpeInfo): Tono {
  if (d.aceptado) return 'aceptado';
  if (d.pendiente || d.estado === 'EN_PROCESO' || d.estado === 'GENERADA_DEMO') return 'espera';
  return 'problema';
}

export const tituloDocumento = (d: CpeInfo): string => `${nombreTipoDoc(d.tipoDoc)} ${d.numero}`;

/** The amount when there is one, and the message of a document not accepted. */
export function subtituloDocumento(d: CpeInfo, simbolo: string): string {
  const partes: string[] = [];
  if (d.total > 0) partes.push(Money.format(d.total, simbolo));
  if (d.mensaje && !d.aceptado) partes.push(d.mensaje);
  return partes.join('  ·  ');
}

export type Accion = 'detalle' | 'consultar' | 'xml' | 'cdr';

export const ACCIONES: Record<Accion, string> = {
  detalle: 'Ver detalle',
  consultar: 'Consultar estado en SUNAT',
  xml: 'Descargar XML',
  cdr: 'Descargar CDR',
};

export function accionesDocumento(d: CpeInfo): Accion[] {
  const a: Accion[] = ['detalle'];
  if (d.tipoDoc === '09' && d.estado === 'EN_PROCESO') a.push('consultar');
  a.push('xml');
  if (d.aceptado) a.push('cdr');
  return a;
}

export function detalleDocumento(d: CpeInfo): string {
  let t = `${estadoDocumento(d)}\n`;
  if (d.mensaje) t += `\n${d.mensaje}\n`;
  if (d.observaciones.length > 0) t += `\nObservaciones:\n- ${d.observaciones.join('\n- ')}\n`;
  if (d.hash !== '') t += `\nHash: ${d.hash}`;
  if (d.anulacion) t += `\nAnulado con: ${d.anulacion.numero}`;
  return t;
}

/** The text of the result dialog after a form issued a document. */
export function textoResultado(d: CpeInfo): string {
  const estado = estadoDocumento(d);
  return d.mensaje && !d.aceptado ? `${estado}\n\n${d.mensaje}` : estado;
}

export const nombreArchivo = (d: CpeInfo, tipo: 'xml' | 'cdr'): string =>
  `${d.numero}.${tipo === 'xml' ? 'xml' : 'zip'}`;

export const textoCola = (n: number): string => `${n} solicitud(es) esperando internet`;

export const textoEnviadas = (n: number): string =>
  n > 0 ? `${n} solicitud(es) enviada(s)` : 'No hay solicitudes por enviar o sigue sin conexion';
