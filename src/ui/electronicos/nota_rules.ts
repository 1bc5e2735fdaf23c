/** The credit and debit note form, without the browser: its reasons and the body it sends. */
import type { EmpresaFact, JsonObject } from '../../services/facturacion';
import {
  campoLinea,
  cantidadDeLinea,
  construido,
  REGLAS,
  lineaNueva,
  mayus,
  numeroOpcional,
  parte,
  type Construccion,
  type LineaTexto,
  type TipoParte,
} from './formulario_rules';

export type TipoNota = '07' | '08';

/** SUNAT catalogues 09 (credit notes) and 10 (debit notes), as the form offers them. */
export const MOTIVOS_NOTA: Record<TipoNota, readonly { codigo: string; label: string }[]> = {
  '07': [
    { codigo: '01', label: 'Anulacion de la operacion' },
    { codigo: '02', label: 'Anulacion por error en el RUC' },
    { codigo: '03', label: 'Correccion por error en la descripcion' },
    { codigo: '06', label: 'Devolucion total' },
    { codigo: '07', label: 'Devolucion por item' },
    { codigo: '09', label: 'Disminucion en el valor' },
    { codigo: '10', label: 'Otros conceptos' },
  ],
  '08': [
    { codigo: '01', label: 'Intereses por mora' },
    { codigo: '02', label: 'Aumento en el valor' },
    { codigo: '03', label: 'Penalidades / otros conceptos' },
  ],
};

/** The chosen reason when the note type has it, else that type's first one. */
export function motivoVigente(tipo: TipoNota, codigo: string): string {
  const lista = MOTIVOS_NOTA[tipo];
  return lista.some((m) => m.codigo === codigo) ? codigo : lista[0].codigo;
}

export interface NotaValores {
  tipo: TipoNota;
  docTipo: '01' | '03';
  serieNumero: string;
  motivo: string;
  descripcion: string;
  clienteTipo: TipoParte;
  clienteNumero: string;
  clienteNombre: string;
  lineas: LineaTexto[];
}

export const notaInicial = (): NotaValores => ({
  tipo: '07',
  docTipo: '01',
  serieNumero: '',
  motivo: '01',
  descripcion: '',
  clienteTipo: 'RUC',
  clienteNumero: '',
  clienteNombre: '',
  lineas: [lineaNueva()],
});

/** "f001-00123" → F001 and 123; without a dash the whole text is the series and the number 0. */
export function separarSerie(texto: string): { serie: string; correlativo: number } {
  const piezas = mayus(texto).split('-');
  const ultimo = piezas[piezas.length - 1];
  const correlativo = piezas.length >= 2 && /^[+-]?\d+$/.test(ultimo) ? Number(ultimo) : 0;
  return { serie: piezas[0], correlativo };
}

/**
 * The price column says what `incluye_igv` tells the service of the prices typed in it: a
 * company whose prices exclude IGV types them without it, or its notes come out 18 % high.
 */
export const etiquetaPrecioNota = (empresa: Pick<EmpresaFact, 'pricesIncludeTax'>): string =>
  empresa.pricesIncludeTax ? 'Precio (con IGV)' : 'Precio (sin IGV)';

export function cuerpoNota(empresa: EmpresaFact, v: NotaValores, saleId: string): Construccion {
  const errores: Record<string, string> = {};
  const afectacion = empresa.taxRate > 0 ? '10' : '20';
  const items = v.lineas.map((l, i) => ({
    descripcion: l.descripcion.trim(),
    cantidad: cantidadDeLinea(l, i, errores),
    precioUnitario: numeroOpcional(
      l.precio,
      REGLAS.precio,
      campoLinea(i, 'precio'),
      'Precio invalido',
      errores,
    ),
    afectacion,
    porcentajeIgv: empresa.taxRate,
  }));
  const body: JsonObject = {
    tipo_doc: v.tipo,
    sale_id: saleId,
    moneda: empresa.currencySymbol.includes('$') ? 'USD' : 'PEN',
    incluye_igv: empresa.pricesIncludeTax,
    cliente: parte(v.clienteTipo, v.clienteNumero, v.clienteNombre),
    doc_afectado: { tipo_doc: v.docTipo, ...separarSerie(v.serieNumero) },
    motivo: { codigo: motivoVigente(v.tipo, v.motivo), descripcion: mayus(v.descripcion) },
    items,
  };
  return construido(body, errores);
}

/** A note's `sale_id`: its own prefix, so it never collides with a sale's. */
export const idNota = (): string => `nota-${crypto.randomUUID()}`;
