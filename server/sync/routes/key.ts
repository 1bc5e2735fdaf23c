import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccessPolicy } from '../access';

/** The header carrying a user's session, beside the key. */
export const SESSION_HEADER = 'x-session';

declare module 'fastify' {
  interface FastifyRequest {
    keyHash: string;
  }
}

/** Refuses, before the body is read, a request without a valid key: it costs nothing more. */
export function requireKey(app: FastifyInstance, access: AccessPolicy): void {
  app.decorateRequest('keyHash', '');
  app.addHook('onRequest', async (request, reply) => {
    const hash = access.identify(request.headers['x-api-key']);
    if (!hash) {
      return reply.code(401).send({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Falta la clave de acceso o no es valida.',
      });
    }
    request.keyHash = hash;
  });
}

/** A valid key that is not this business's. */
export function forbidden(reply: FastifyReply) {
  return reply.code(403).send({
    statusCode: 403,
    error: 'Forbidden',
    message: 'Esta clave no tiene acceso a esta empresa.',
  });
}

// PostgreSQL text cannot hold NUL: ids and names that reach the store refuse it in the schema
// rather than fail inside the store.
export const NO_NUL = '^[^\\u0000]*$';
/** Nor half a surrogate pair, which neither store keeps as it came (a pushed row says why). */
export const STORABLE_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A Retry-After header's value: whole seconds, at least one. */
export const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));
