/** The company tab without the browser: its fields, the logo's size rules, the RUC lookup. */
import type { CostMethod } from '../../core/product_cost';
import type { Company } from '../../data/models/company';
import type { DatosDoc } from '../../services/consulta_doc';
import { applyEdits } from './company_edit_rules';
import { avisosRuc, type Aviso } from './facturacion_tab_rules';

export interface CompanyForm {
  name: string;
  legalName: string;
  ruc: string;
  address: string;
  phone: string;
  email: string;
  /** PNG Base64, '' for none. */
  logo: string;
  costMethod: CostMethod;
}

/** The company column each text field of the tab is stored in. */
export const COMPANY_COLUMNS = {
  name: 'name',
  legalName: 'legal_name',
  ruc: 'ruc',
  address: 'address',
  phone: 'phone',
  email: 'email',
} as const satisfies Record<Exclude<keyof CompanyForm, 'logo' | 'costMethod'>, string>;

/** The texts of the form, each with its column. */
export const companyTexts = (f: CompanyForm): [string, string][] =>
  Object.entries(COMPANY_COLUMNS).map(([key, column]) => [column, f[key as keyof CompanyForm]]);

export const companyFormOf = (c: Company): CompanyForm => ({
  name: c.name,
  legalName: c.legalName,
  ruc: c.ruc,
  address: c.address,
  phone: c.phone,
  email: c.email,
  logo: c.logo,
  costMethod: c.costMethod,
});

/** Sets on `fresh` the fields changed since the tab showed `shown`, texts trimmed. */
export function applyCompanyForm(fresh: Company, shown: CompanyForm, form: CompanyForm): void {
  const edited: CompanyForm = {
    name: form.name.trim(),
    legalName: form.legalName.trim(),
    ruc: form.ruc.trim(),
    address: form.address.trim(),
    phone: form.phone.trim(),
    email: form.email.trim(),
    logo: form.logo,
    costMethod: form.costMethod,
  };
  applyEdits(fresh, shown, edited);
}

/** The file kinds offered by the picker; the content decides, whatever the name says. */
export const LOGO_ACCEPT = '.png,.jpg,.jpeg,.bmp,.webp,.gif,image/*';
/** The logo fits in this square: it prints on an 80 mm ticket and travels with every sale. */
export const LOGO_MAX_SIDE = 384;
/** Longest stored logo text: the company row must stay small enough to sync. */
export const LOGO_MAX_CHARS = 200 * 1024;
export const LOGO_TOO_BIG = 'El logo es demasiado grande; use una imagen mas simple';
export const LOGO_UNREADABLE = 'No se pudo leer la imagen';
export const LOGO_LOADED = 'Logo cargado. Pulsa "Guardar cambios" para aplicarlo.';

/** The size an image is drawn at: shrunk in proportion to fit the square, never enlarged. */
export function logoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_MAX_SIDE / width, LOGO_MAX_SIDE / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Why a logo text may not be stored, or null. */
export const logoProblem = (base64: string): string | null =>
  base64.length > LOGO_MAX_CHARS ? LOGO_TOO_BIG : null;

/** The form after a lookup found the RUC: legal name always, the others only when empty. */
export function formFromRuc(form: CompanyForm, d: DatosDoc): CompanyForm {
  return {
    ...form,
    legalName: d.nombre,
    name: form.name.trim() === '' ? d.nombre : form.name,
    address: form.address.trim() === '' ? d.direccion : form.address,
  };
}

/** The messages after a lookup, in order; a silent automatic lookup shows none. */
export function avisosRucEmpresa(d: DatosDoc, manual: boolean): Aviso[] {
  const avisos = avisosRuc(d, manual);
  if (d.encontrado) avisos[0] = { ...avisos[0], texto: `Datos encontrados en SUNAT: ${d.nombre}` };
  return avisos;
}

/** What the RUC field keeps of a typed or pasted text: its digits, at most 11. */
export const rucDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 11);
