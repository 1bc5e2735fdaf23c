import type { FastifyRequest } from 'fastify';
import type { Cuenta, EstadoSandbox } from './estado';

/** Account ids are short plain names; anything else is not a route of this sandbox. */
export const CUENTA_VALIDA = /^[A-Za-z0-9_-]{1,64}$/;

export function cuentaDe(req: FastifyRequest, estado: EstadoSandbox): Cuenta {
  return estado.cuenta((req.params as { cuenta: string }).cuenta);
}

export { isJsonObject as esObjeto } from '../../src/core/json';
