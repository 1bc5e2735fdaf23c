import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { guardFastifyHost } from '../loopback_guard';
import type { AccessPolicy } from './access';
import { LoginThrottle, type ThrottleLimits } from './login_throttle';
import { PasswordVerifier } from './passwords/verifier';
import { DEFAULT_RATE_LIMIT } from './rate_limit';
import { healthRoutes } from './routes/health';
import { SESSION_HEADER } from './routes/key';
import { sessionRoutes } from './routes/session';
import { syncRoutes } from './routes/sync';
import { SessionSigner } from './sessions';
import type { SyncStore } from './store/types';

/** Room for 200 rows with a company logo among them. */
export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

export interface SyncAppOptions {
  store: SyncStore;
  access: AccessPolicy;
  /** Signs the users' sessions. */
  sessionSecret: string;
  /** Allowed browser origins; '*' allows any. Empty or missing: localhost origins only. */
  corsOrigins?: readonly string[];
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /** Host names answered (421 otherwise); missing = any, as a server reached by its own name. */
  allowedHosts?: readonly string[];
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Proxies whose X-Forwarded-* headers are believed, by address or range (`trustProxy`). */
  trustProxy?: string;
  /**
   * Stopping lets the requests under way finish (the caller bounds the wait). By default it
   * cuts them: a device that stopped reading a streamed answer must not hold the stop.
   */
  waitForRequests?: boolean;
  /** Pushes and pulls a second per key (default 50); 0: no limit. */
  rateLimit?: number;
  /** Failed logins before a username, or a client address, is locked. */
  loginLimits?: ThrottleLimits;
  /** The clock of the login locks (tests move it). */
  clock?: () => number;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function originAllowed(origin: string, allowed: readonly string[] | undefined): boolean {
  if (allowed?.length) return allowed.includes('*') || allowed.includes(origin);
  try {
    const host = new URL(origin).hostname;
    return LOCAL_HOSTS.has(host) || host.endsWith('.localhost');
  } catch {
    return false;
  }
}

const MESSAGES: Record<number, string> = {
  400: 'Solicitud invalida',
  404: 'Ruta no encontrada.',
  413: 'El cuerpo de la solicitud supera el limite permitido.',
  415: 'El cuerpo de la solicitud debe ser JSON.',
};

/** The sync server as a set of plugins; listening is the caller's business. */
export async function buildSyncApp(options: SyncAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    forceCloseConnections: !options.waitForRequests,
    trustProxy: options.trustProxy ?? false,
    ...(options.tls ? { https: options.tls } : {}),
  }) as FastifyInstance;
  if (options.allowedHosts) {
    guardFastifyHost(app, options.allowedHosts, (message) => ({
      statusCode: 421,
      error: 'Misdirected Request',
      message,
    }));
  }

  app.setErrorHandler((err, request, reply) => {
    const e = err as { statusCode?: number; validation?: unknown; message?: string; code?: string };
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) request.log.error(err);
    const base = MESSAGES[status];
    const message =
      status === 500
        ? 'Error interno del servidor.'
        : e.validation || status === 400
          ? `${MESSAGES[400]}: ${e.message ?? ''}`
          : (base ?? e.message ?? '');
    return reply.code(status).send({ statusCode: status, error: e.code ?? 'Error', message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: MESSAGES[404] }),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin, options.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-api-key', SESSION_HEADER],
    // The app reads how long to wait after a 429.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  // Pull answers are JSON rows: a tenth of the bytes over a shop's connection. Compressed
  // request bodies are not accepted (the body limit counts what arrives).
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  const routes = {
    store: options.store,
    access: options.access,
    sessions: new SessionSigner(options.sessionSecret),
  };
  const passwords = new PasswordVerifier();
  app.addHook('onClose', () => passwords.close());
  await app.register(healthRoutes);
  await app.register(syncRoutes, {
    ...routes,
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
  });
  await app.register(sessionRoutes, {
    ...routes,
    throttle: new LoginThrottle(options.store.logins, options.loginLimits, options.clock),
    passwords,
  });
  return app;
}
