/*
 * Checks the messages of validateRegister, first on a complete and an empty form, then on a table
 * of single changes to the valid form. The whole error object is compared, so a surplus message
 * fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_REGISTER_FORM, validateRegister, type RegisterForm } from './register_rules';

const valid: RegisterForm = {
  ...EMPTY_REGISTER_FORM,
  tradeName: 'Bodega Rosa',
  adminName: 'Rosa Quispe',
  username: 'rosa',
  password: 'clave1',
  password2: 'clave1',
};

describe('registration rules', () => {
  it('accepts a complete form, with the optional fields empty', () => {
    expect(validateRegister(valid)).toEqual({});
  });

  it('an empty form shows every required message', () => {
    // No password2 message is expected: both passwords are empty and therefore equal.
    expect(validateRegister(EMPTY_REGISTER_FORM)).toEqual({
      tradeName: 'Ingresa el nombre de la empresa',
      adminName: 'Ingresa tu nombre',
      username: 'Minimo 3 caracteres',
      password: 'Minimo 4 caracteres',
    });
  });

  // Each row holds the change, the field that must fail and its message; null means the form stays
  // valid. The 'abc' row changes both passwords, or the mismatch message would join the length
  // one. The padded address has 304 characters but 300 once trimmed, so it passes.
  it.each<[Partial<RegisterForm>, keyof RegisterForm | null, string | null]>([
    [{ tradeName: '   ' }, 'tradeName', 'Ingresa el nombre de la empresa'],
    [{ adminName: ' \t ' }, 'adminName', 'Ingresa tu nombre'],
    [{ username: 'ro' }, 'username', 'Minimo 3 caracteres'],
    [{ username: '   ro' }, 'username', 'Minimo 3 caracteres'],
    [{ username: ' rO ' }, 'username', 'Minimo 3 caracteres'],
    [{ username: 'ros' }, null, null],
    [{ password: '    ', password2: '    ' }, null, null],
    [{ password: 'abc', password2: 'abc' }, 'password', 'Minimo 4 caracteres'],
    [{ password2: 'clave1 ' }, 'password2', 'Las contrasenas no coinciden'],
    [{ tradeName: 'B'.repeat(200) }, null, null],
    [{ tradeName: 'B'.repeat(201) }, 'tradeName', 'Maximo 200 caracteres'],
    [{ address: `  ${'a'.repeat(300)}  ` }, null, null],
    [{ address: 'a'.repeat(301) }, 'address', 'Maximo 300 caracteres'],
    [{ username: 'u'.repeat(201) }, 'username', 'Maximo 200 caracteres'],
  ])('%j', (change, field, message) => {
    const errors = validateRegister({ ...valid, ...change });
    if (field === null) expect(errors).toEqual({});
    else expect(errors).toEqual({ [field]: message });
  });
});
