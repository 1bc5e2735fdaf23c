/*
 * Checks `_problemaCliente` through one table: a row lays a few fields over a shared base and
 * names the message expected, or undefined when the document can be issued. Some rows sit on
 * either side of a limit, such as 700.00 against 700.01.
 */
import { describe, expect, it } from 'vitest';
import { PROBLEMA, _problemaCliente, type DatosCliente } from './customer_rules';

/**
 * The two differ only in the last digit, so the refusal of the second cannot come from its length
 * or a stray character.
 */
const RUC_OK = '20123456786';
const RUC_MAL = '20123456780';

describe('_problemaCliente', () => {
  // Passes as it stands, so a message can only come from a row's own changes combined with these
  // blanks.
  const base: DatosCliente = {
    kind: '03',
    tipo: 'SIN',
    numero: '',
    nombre: '',
    total: 10,
    currencySymbol: 'S/',
  };
  // The factura with a wrong RUC has no name either and still expects `facturaRuc`: the RUC is
  // looked at before the name.
  it.each<[string, Partial<DatosCliente>, string | undefined]>([
    ['nota de venta, anything goes', { kind: 'nv', total: 5000 }, undefined],
    ['boleta of exactly 700.00 without document', { total: 700 }, undefined],
    ['boleta of 700.01 without document', { total: 700.01 }, PROBLEMA.boletaMayor700],
    ['700.01 in another currency', { total: 700.01, currencySymbol: 'US$' }, undefined],
    ['DNI of 7 digits', { tipo: 'DNI', numero: '1234567', nombre: 'Ana' }, PROBLEMA.dni],
    ['DNI with blanks around', { tipo: 'DNI', numero: ' 12345678 ', nombre: 'Ana' }, undefined],
    ['DNI without name', { tipo: 'DNI', numero: '12345678', nombre: '  ' }, PROBLEMA.nombre],
    ['boleta to a wrong RUC', { tipo: 'RUC', numero: RUC_MAL, nombre: 'X' }, PROBLEMA.ruc],
    ['CE of 5 characters', { tipo: 'CE', numero: 'AB123', nombre: 'X' }, PROBLEMA.documento],
    ['CE of 6 characters', { tipo: 'CE', numero: 'AB1234', nombre: 'X' }, undefined],
    ['factura to a DNI', { kind: '01', tipo: 'DNI', numero: '12345678' }, PROBLEMA.facturaRuc],
    ['factura to a wrong RUC', { kind: '01', tipo: 'RUC', numero: RUC_MAL }, PROBLEMA.facturaRuc],
    [
      'factura without razon social',
      { kind: '01', tipo: 'RUC', numero: RUC_OK },
      PROBLEMA.facturaNombre,
    ],
    [
      'factura complete',
      { kind: '01', tipo: 'RUC', numero: RUC_OK, nombre: 'ACME SAC' },
      undefined,
    ],
  ])('%s', (_name, cambios, problema) => {
    expect(_problemaCliente({ ...base, ...cambios })).toBe(problema);
  });
});
