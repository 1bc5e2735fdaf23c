/** The branches tab without the browser. */
import { Branch } from '../../data/models/branch';
import { anyTooLong } from '../widgets/text_limits';

export const BRANCH_GONE = 'La sucursal de este equipo fue eliminada: elija otra.';
export const OWN_BRANCH_UNDELETABLE = 'No puedes eliminar la sucursal asignada a este equipo';

/** "S" and the next number, at least two digits: S02 beside one branch, S100 beside 99. */
export const defaultBranchCode = (listed: number): string =>
  `S${String(listed + 1).padStart(2, '0')}`;

/** How a branch reads in the drop-down. */
export const branchLabel = (b: Branch): string => (b.code ? `${b.name} (${b.code})` : b.name);

export const branchSubtitle = (b: Branch): string =>
  [b.address, b.phone].filter((t) => t !== '').join('  ·  ');

/**
 * The drop-down's value: this device's branch when it is listed. A branch deleted on another
 * device is no longer listed: no value then, and the card asks for another.
 */
export function deviceBranchChoice(
  listed: readonly Branch[],
  deviceBranchId: string,
): { value: string; gone: boolean } {
  const found = listed.some((b) => b.id === deviceBranchId);
  return { value: found ? deviceBranchId : '', gone: !found };
}

export interface BranchForm {
  name: string;
  code: string;
  address: string;
  phone: string;
}

export const branchFormOf = (b: Branch | undefined, listed: number): BranchForm =>
  b
    ? { name: b.name, code: b.code, address: b.address, phone: b.phone }
    : { name: '', code: defaultBranchCode(listed), address: '', phone: '' };

/**
 * The branch to save, or null while the name is empty or a text is longer than its column
 * takes. A new one is never the main branch; an edited one keeps its flag.
 */
export function branchFromForm(
  form: BranchForm,
  existing: Branch | undefined,
  companyId: string,
  newId: () => string,
): Branch | null {
  const name = form.name.trim();
  if (!name || anyTooLong(Object.entries(form))) return null;
  return new Branch({
    ...(existing ?? { id: newId(), companyId, isMain: false }),
    name,
    code: form.code.trim().toUpperCase(),
    address: form.address.trim(),
    phone: form.phone.trim(),
  });
}
