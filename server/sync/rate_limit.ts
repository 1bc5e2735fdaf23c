import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/** Pushes and pulls a second one key may send, unless SYNC_RATE_LIMIT says otherwise. */
export const DEFAULT_RATE_LIMIT = 50;

export const TOO_MANY_REQUESTS =
  'Demasiadas solicitudes con esta clave de acceso; intente de nuevo en unos segundos.';

/**
 * Limits the routes this plugin's context registers after it to `perSecond` requests a second
 * per API key (0: no limit), answering 429 with Retry-After beyond it. A till syncing every 5
 * minutes, or joining page after page, stays far below; a key used to flood the server does
 * not take it from the other businesses. Counted per process, in a bounded cache.
 */
export async function limitPerKey(app: FastifyInstance, perSecond: number): Promise<void> {
  if (!perSecond) return;
  await app.register(rateLimit, {
    max: perSecond,
    timeWindow: 1000,
    // Set by the key check, which runs first.
    keyGenerator: (request) => request.keyHash,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(TOO_MANY_REQUESTS), {
        statusCode: context.statusCode,
        code: 'Too Many Requests',
      }),
  });
}
