/*
 * Checks that a slot throws a StateError naming the missing part until `set` is called, and from
 * then on hands back what was set.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { envSlot } from './env';

describe('envSlot', () => {
  it('refuses to be read before start-up set it, then gives what was set', () => {
    const slot = envSlot<{ port: number }>('la impresora');
    expect(() => slot.get()).toThrow(StateError);
    expect(() => slot.get()).toThrow('Falta configurar la impresora al iniciar la aplicacion.');
    slot.set({ port: 9100 });
    expect(slot.get()).toEqual({ port: 9100 });
  });
});
