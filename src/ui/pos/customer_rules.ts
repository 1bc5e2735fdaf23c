/**
 * Rules for the customer data of a boleta or factura, shared by the till's checkout and the
 * sales history (both issue documents for a customer typed or looked up at that moment).
 */
import { toCents } from '../../core/sale_amounts';
import { dniValido, rucValidoPe } from '../../core/peru';

/** "nv" = nota de venta (internal), "03" = boleta, "01" = factura. */
export type KindDoc = 'nv' | '03' | '01';
export type TipoDocCliente = 'SIN' | 'DNI' | 'CE' | 'RUC';

export const TIPOS_DOC_CLIENTE: readonly { tipo: TipoDocCliente; label: string }[] = [
  { tipo: 'SIN', label: 'Sin doc.' },
  { tipo: 'DNI', label: 'DNI' },
  { tipo: 'CE', label: 'CE' },
  { tipo: 'RUC', label: 'RUC' },
];

/** The document types a kind may be issued to: a factura only to a RUC. */
export function tiposDocPara(kind: KindDoc): readonly { tipo: TipoDocCliente; label: string }[] {
  return kind === '01' ? TIPOS_DOC_CLIENTE.filter((t) => t.tipo === 'RUC') : TIPOS_DOC_CLIENTE;
}

/** Longest number the field accepts for a type. */
export function largoMaximoNumero(tipo: TipoDocCliente): number {
  if (tipo === 'RUC') return 11;
  if (tipo === 'DNI') return 8;
  return 12;
}

/** Above this, in cents and in soles, SUNAT wants the buyer of a boleta named. */
const LIMITE_BOLETA_ANONIMA_CENTS = 70_000;

/** True when a boleta of this total must carry the customer's name and DNI (strictly over 700). */
export function boletaExigeDocumento(total: number, currencySymbol: string): boolean {
  return currencySymbol === 'S/' && toCents(total) > LIMITE_BOLETA_ANONIMA_CENTS;
}

export const PROBLEMA = {
  facturaRuc: 'La factura necesita el RUC del cliente (11 digitos validos).',
  facturaNombre: 'Falta la razon social del cliente.',
  boletaMayor700: 'Boleta de mas de S/ 700: SUNAT exige el nombre y el DNI del cliente.',
  dni: 'El DNI debe tener 8 digitos.',
  ruc: 'RUC invalido.',
  documento: 'Documento invalido.',
  nombre: 'Falta el nombre del cliente.',
} as const;

export interface DatosCliente {
  kind: KindDoc;
  tipo: TipoDocCliente;
  numero: string;
  nombre: string;
  /** The grand total charged. */
  total: number;
  currencySymbol: string;
}

/** The first problem of the customer data for the document, or undefined when it can be issued. */
export function _problemaCliente(d: DatosCliente): string | undefined {
  const numero = d.numero.trim();
  const sinNombre = d.nombre.trim() === '';
  if (d.kind === 'nv') return undefined;
  if (d.kind === '01') {
    if (d.tipo !== 'RUC' || !rucValidoPe(numero)) return PROBLEMA.facturaRuc;
    if (sinNombre) return PROBLEMA.facturaNombre;
    return undefined;
  }
  switch (d.tipo) {
    case 'SIN':
      return boletaExigeDocumento(d.total, d.currencySymbol) ? PROBLEMA.boletaMayor700 : undefined;
    case 'DNI':
      if (!dniValido(numero)) return PROBLEMA.dni;
      break;
    case 'RUC':
      if (!rucValidoPe(numero)) return PROBLEMA.ruc;
      break;
    case 'CE':
      if (numero.length < 6) return PROBLEMA.documento;
      break;
  }
  return sinNombre ? PROBLEMA.nombre : undefined;
}
