/*
 * Checks the text errorText gives for a UserError, another Error, a bare string and an Error with
 * its own toString.
 */
import { describe, expect, it } from 'vitest';
import { UserError, errorText } from './errors';

describe('errorText', () => {
  it.each([
    [new UserError('La venta no tiene productos.'), 'La venta no tiene productos.'],
    [new TypeError('x'), 'x'],
    ['texto suelto', 'texto suelto'],
  ])('shows %s as its message', (e, want) => {
    expect(errorText(e)).toBe(want);
  });

  it('shows an error with its own text form by that form, details included', () => {
    // The message alone lacks the second line, so the expected text can only come from toString.
    class Detailed extends Error {
      override toString() {
        return `${this.message}\n- RUC invalido`;
      }
    }
    expect(errorText(new Detailed('Datos invalidos'))).toBe('Datos invalidos\n- RUC invalido');
  });
});
