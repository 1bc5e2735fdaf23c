import { newId } from '../../core/ids';
import { Customer, Supplier } from '../../data/models';
import type { DatosDoc } from '../../services/consulta_doc';
import { avisosRuc, type Aviso } from '../settings/facturacion_tab_rules';
import { SUBTITLE_SEPARATOR } from '../products/products_rules';
import { productCountText } from '../products/stock_rules';

export const CUSTOMER_DOC_TYPES = ['DNI', 'RUC', 'CE', 'Otro'];

/** The drop-down's items; a stored type outside the list (from an older till) stays choosable. */
export function docTypeChoices(current: string): string[] {
  // With "SIN" the result is a new array of five, "SIN" last. With a listed or empty type it is
  // the shared constant itself, so callers must not modify it.
  return current && !CUSTOMER_DOC_TYPES.includes(current)
    ? [...CUSTOMER_DOC_TYPES, current]
    : CUSTOMER_DOC_TYPES;
}

/**
 * Empty parts are dropped before joining, so a customer with only a phone gets just "999", without
 * separators.
 */
const joinParts = (parts: string[]): string =>
  parts.filter((p) => p !== '').join(SUBTITLE_SEPARATOR);

export function customerSubtitle(c: Customer): string {
  // Without a number the type is left out too: "RUC" alone would tell nothing about the customer.
  return joinParts([c.docNumber ? `${c.docType} ${c.docNumber}` : '', c.phone, c.email]);
}

export function supplierSubtitle(s: Supplier): string {
  return joinParts([s.ruc ? `RUC ${s.ruc}` : '', s.contactName, s.phone, s.email]);
}

/** The chip of a supplier with products, or null without any. */
export function supplierChip(count: number): string | null {
  return count > 0 ? productCountText(count) : null;
}

export function deleteCustomerMessage(name: string): string {
  return `¿Eliminar a "${name}"?`;
}

export function deleteSupplierMessage(name: string, count: number): string {
  if (count === 0) return `¿Eliminar a "${name}"?`;
  return `"${name}" esta vinculado a ${count} producto(s). Los productos quedaran sin proveedor. ¿Eliminar?`;
}

export const NAME_REQUIRED = 'Ingresa el nombre';

export interface CustomerForm {
  name: string;
  docType: string;
  docNumber: string;
  phone: string;
  email: string;
  address: string;
  isWholesale: boolean;
}

export function initialCustomerForm(c: Customer | null): CustomerForm {
  // `docType` uses `||`, so a stored empty type also becomes "DNI"; the other fields use `??` and
  // fall back only when there is no value.
  return {
    name: c?.name ?? '',
    docType: c?.docType || 'DNI',
    docNumber: c?.docNumber ?? '',
    phone: c?.phone ?? '',
    email: c?.email ?? '',
    address: c?.address ?? '',
    isWholesale: c?.isWholesale ?? false,
  };
}

/** The record to save: the edited one, or a new one of the company. Call with a valid name. */
export function applyCustomerForm(
  original: Customer | null,
  f: CustomerForm,
  companyId: string,
): Customer {
  // The order matters: the original's values are spread first and the form's then replace them. Id
  // and company come from the original if there is one, and `companyId` counts only for a new
  // record. The original itself is not changed, so a failed save leaves the list's record as it
  // was.
  return new Customer({
    ...(original ?? { id: newId(), companyId }),
    name: f.name.trim(),
    docType: f.docType,
    docNumber: f.docNumber.trim(),
    phone: f.phone.trim(),
    email: f.email.trim(),
    address: f.address.trim(),
    isWholesale: f.isWholesale,
  });
}

export interface SupplierForm {
  name: string;
  ruc: string;
  phone: string;
  contactName: string;
  email: string;
  address: string;
  notes: string;
}

export function initialSupplierForm(s: Supplier | null): SupplierForm {
  return {
    name: s?.name ?? '',
    ruc: s?.ruc ?? '',
    phone: s?.phone ?? '',
    contactName: s?.contactName ?? '',
    email: s?.email ?? '',
    address: s?.address ?? '',
    notes: s?.notes ?? '',
  };
}

export function applySupplierForm(
  original: Supplier | null,
  f: SupplierForm,
  companyId: string,
): Supplier {
  // Built like the customer's record: original first, form values over it, and a new id only when
  // there is no original.
  return new Supplier({
    ...(original ?? { id: newId(), companyId }),
    name: f.name.trim(),
    ruc: f.ruc.trim(),
    phone: f.phone.trim(),
    contactName: f.contactName.trim(),
    email: f.email.trim(),
    address: f.address.trim(),
    notes: f.notes.trim(),
  });
}

/** The form after a lookup found the RUC: the name and address only where they are empty. */
export function supplierFromRuc(f: SupplierForm, d: DatosDoc): SupplierForm {
  return {
    ...f,
    name: f.name.trim() === '' ? d.nombre : f.name,
    address: f.address.trim() === '' ? d.direccion : f.address,
  };
}

/** The messages after a lookup of a supplier's RUC; a silent automatic lookup shows none. */
export function avisosRucProveedor(d: DatosDoc, manual: boolean): Aviso[] {
  const avisos = avisosRuc(d, manual);
  if (d.encontrado) avisos[0] = { ...avisos[0], texto: `Datos encontrados en SUNAT: ${d.nombre}` };
  return avisos;
}

/** The name's message, or null when it may be saved. */
export function nameError(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED : null;
}
