/**
 * Invoicing sandbox: a stand-in, in TEST MODE ONLY, for the business's outside electronic
 * invoicing service and for the public DNI/RUC lookup. Nothing is sent to SUNAT; every
 * document carries `demo: true` and says so in its message and XML.
 *
 *   account route   <url>/api/v1/<cuenta>   header  Authorization: Token token="<token>"
 *   public lookup   <url>/v1/dni?numero=…   <url>/v1/ruc?numero=…   (no credentials)
 *
 * Words in the customer's / recipient's / supplier's name (any case) that pick an outcome,
 * so tests can reach every branch of the app:
 *   RECHAZAR  → 422 with `errors` and `detalles`       ERROR500  → 500 with a plain-text body
 *   LENTO     → does the work at once but answers only after `demoraMs` (default 120 s,
 *               past the app's 90 s time-out)
 *   CORTAR    → the connection is closed without an answer
 *   OBSERVAR  → accepted with an observation          PENDIENTE → estado "PENDIENTE"
 *   NOENVIAR  → estado "GENERADA_DEMO" (generated, not accepted)
 * A request repeated with the same `sale_id` (or `ref`) and `tipo_doc` returns the document
 * already issued. Issuing needs the account ready: valid RUC, legal name, a B/F series, a
 * certificate (in test mode, without one of its own, the sandbox's test certificate), test
 * environment, enabled (see GET /verificar).
 * Lookups: DNI 88888888 → the account's lookup reports a temporary failure and the public one
 * finds it; DNI 99999999 → the public lookup answers 500; numbers not listed → not found.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyError } from 'fastify';
import { guardFastifyHost, LOOPBACK_HOSTS } from '../loopback_guard';
import { rutasConfig } from './config_routes';
import { rutasConsultaPropia, rutasConsultaPublica } from './consulta';
import { rutasDocumentos } from './documentos';
import { EstadoSandbox } from './estado';
import { CUENTA_VALIDA } from './sandbox_util';

export interface SandboxOptions {
  /** 0 = any free port. */
  port?: number;
  /** Accepted tokens; when none is given one is generated (and returned as `token`). */
  tokens?: string[];
  /** Folder for sandbox.json; without it the state lives in memory only. */
  dataDir?: string;
  /** Browser origins allowed besides any http://localhost:<port> and http://127.0.0.1:<port>. */
  corsOrigins?: string[];
  /** How long a "LENTO" request stalls. */
  demoraMs?: number;
  /** Account id used in the route that is returned. */
  cuenta?: string;
  /** Longest wait for a certificate upload to open (default 10 s). */
  pkcs12TimeoutMs?: number;
  /** Host names answered (421 otherwise); default the loopback names. */
  allowedHosts?: readonly string[];
}

export interface Sandbox {
  url: string;
  /** The route to enter in the invoicing settings. */
  route: string;
  token: string;
  close(): Promise<void>;
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const HEADER_TOKEN = /^Token token="([^"]*)"$/;
const digest = (t: string): Buffer => createHash('sha256').update(t, 'utf8').digest();

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const tokens = (options.tokens ?? []).map((t) => t.trim()).filter((t) => t !== '');
  if (tokens.length === 0) tokens.push(randomBytes(24).toString('hex'));
  const validos = tokens.map(digest);
  const tokenValido = (header: string | undefined): boolean => {
    const m = HEADER_TOKEN.exec(header ?? '');
    if (!m) return false;
    const d = digest(m[1]);
    return validos.some((v) => timingSafeEqual(v, d));
  };
  const cuenta = options.cuenta ?? 'demo';
  if (!CUENTA_VALIDA.test(cuenta)) throw new Error(`Cuenta no valida: ${cuenta}`);
  const estado = new EstadoSandbox(options.dataDir);
  const cierre = new AbortController();
  const extraOrigins = new Set(options.corsOrigins ?? []);

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });
  guardFastifyHost(app, options.allowedHosts ?? LOOPBACK_HOSTS, (message) => ({ error: message }));
  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, !origin || LOCAL_ORIGIN.test(origin) || extraOrigins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500)
      return reply.code(500).send({ error: 'Error interno del servicio de prueba' });
    return reply.code(status).send({ error: 'Solicitud no valida', detalles: [err.message] });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Ruta no encontrada' }));

  app.get('/health', async () => ({ ok: true, modo: 'demo', servicio: 'sandbox de facturacion' }));
  await app.register(rutasConsultaPublica);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (req.method === 'OPTIONS') return;
        const id = (req.params as { cuenta?: string }).cuenta ?? '';
        if (!CUENTA_VALIDA.test(id)) return reply.code(404).send({ error: 'Cuenta no valida' });
        if (!tokenValido(req.headers.authorization)) {
          return reply.code(401).send({ error: 'Token invalido o ausente (servicio de prueba).' });
        }
      });
      await scope.register(rutasConfig, { estado, pkcs12TimeoutMs: options.pkcs12TimeoutMs });
      await scope.register(rutasDocumentos, {
        estado,
        demoraMs: options.demoraMs ?? 120_000,
        cierre: cierre.signal,
      });
      await scope.register(rutasConsultaPropia);
    },
    { prefix: '/api/v1/:cuenta' },
  );

  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    route: `${url}/api/v1/${cuenta}`,
    token: tokens[0],
    async close() {
      cierre.abort();
      await app.close();
    },
  };
}
