// Field rules of the registration form.
import { tooLong } from '../../data/db/column_limits';

export interface RegisterForm {
  tradeName: string;
  ruc: string;
  phone: string;
  address: string;
  adminName: string;
  username: string;
  password: string;
  password2: string;
}

export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

export const EMPTY_REGISTER_FORM: RegisterForm = {
  tradeName: '',
  ruc: '',
  phone: '',
  address: '',
  adminName: '',
  username: '',
  password: '',
  password2: '',
};

/** The column each stored text of the form goes to. */
const COLUMNS = {
  tradeName: 'name',
  ruc: 'ruc',
  phone: 'phone',
  address: 'address',
  adminName: 'name',
  username: 'username',
} as const;

/** The field messages of the form; empty when every field is valid. */
export function validateRegister(f: RegisterForm): RegisterErrors {
  const e: RegisterErrors = {};
  for (const [field, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
    const long = tooLong(column, f[field].trim());
    if (long) e[field] = long;
  }
  if (!f.tradeName.trim()) e.tradeName = 'Ingresa el nombre de la empresa';
  if (!f.adminName.trim()) e.adminName = 'Ingresa tu nombre';
  if (f.username.trim().length < 3) e.username = 'Minimo 3 caracteres';
  // Blanks count: the password is used exactly as typed.
  if (f.password.length < 4) e.password = 'Minimo 4 caracteres';
  if (f.password2 !== f.password) e.password2 = 'Las contrasenas no coinciden';
  return e;
}
