import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { guardFastifyHost, LOOPBACK_HOSTS } from '../loopback_guard';
import {
  isIpv4,
  isLocalIpv4,
  isLocalPrefix,
  isPrefix,
  PrinterError,
  probe,
  sendBytes,
  SOLO_RED_LOCAL,
} from './net';

export const PRINTER_PORT = 9100;
const SEND_TIMEOUT_MS = 6000;
const PROBE_TIMEOUT_MS = 700;
const PROBES_AT_ONCE = 40;
const HOSTS = 254;
/** A receipt of a few metres of raster is well under this. */
const BODY_LIMIT = 16 * 1024 * 1024;

export interface BridgeOptions {
  /** Origins of the app; requests from any other origin, or none, are refused. */
  origins: readonly string[];
  /** Port of the printers (9100; tests point it at their own listener). */
  printerPort?: number;
  /** The machine's non-internal IPv4 addresses (tests give 127.0.0.1 only). */
  addresses: () => string[];
  sendTimeoutMs?: number;
  probeTimeoutMs?: number;
}

const refuse = (message: string) => ({ statusCode: 403, error: 'Forbidden', message });

/** The device bridge: raw TCP to port 9100 printers and the machine's addresses, for the app. */
export async function buildBridgeApp(options: BridgeOptions): Promise<FastifyInstance> {
  const port = options.printerPort ?? PRINTER_PORT;
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // A page of another site that rebinds its name to 127.0.0.1 still sends its own Host.
  guardFastifyHost(app, LOOPBACK_HOSTS);
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const origin = request.headers.origin;
    if (!origin || !options.origins.includes(origin)) {
      return reply.code(403).send(refuse('Origen no permitido.'));
    }
    // A page served from elsewhere may reach a loopback server only with this answer.
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && options.origins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, body, done) =>
    done(null, body),
  );

  app.get('/health', async () => ({ ok: true }));

  app.get('/direcciones', async () => ({ direcciones: options.addresses() }));

  app.post<{ Querystring: { host: string }; Body: Buffer }>(
    '/imprimir',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['host'],
          properties: { host: { type: 'string', maxLength: 15 } },
        },
      },
    },
    async (request, reply) => {
      const { host } = request.query;
      if (!isIpv4(host)) return reply.code(400).send({ message: 'Direccion IPv4 no valida.' });
      if (!isLocalIpv4(host)) return reply.code(403).send({ message: SOLO_RED_LOCAL });
      if (!Buffer.isBuffer(request.body)) {
        return reply.code(415).send({ message: 'Se esperan los bytes del ticket.' });
      }
      try {
        await sendBytes(host, port, request.body, options.sendTimeoutMs ?? SEND_TIMEOUT_MS);
      } catch (e) {
        const message = e instanceof PrinterError ? e.message : 'No se pudo imprimir.';
        return reply.code(502).send({ message });
      }
      return { enviados: request.body.length };
    },
  );

  // Progress as one JSON object a line ({"hecho":n,"total":254}), then {"encontradas":[…]}.
  app.get<{ Querystring: { prefijo: string } }>(
    '/buscar',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['prefijo'],
          properties: { prefijo: { type: 'string', maxLength: 11 } },
        },
      },
    },
    async (request, reply) => {
      const { prefijo } = request.query;
      if (!isPrefix(prefijo)) return reply.code(400).send({ message: 'Prefijo de red no valido.' });
      if (!isLocalPrefix(prefijo)) return reply.code(403).send({ message: SOLO_RED_LOCAL });
      const out = new PassThrough();
      let closed = false;
      request.raw.once('close', () => (closed = true));
      const write = (o: object) => {
        if (!closed) out.write(JSON.stringify(o) + '\n');
      };
      void (async () => {
        const found: string[] = [];
        let done = 0;
        for (let first = 1; first <= HOSTS && !closed; first += PROBES_AT_ONCE) {
          const batch = [];
          for (let n = first; n < first + PROBES_AT_ONCE && n <= HOSTS; n++) {
            const host = `${prefijo}.${n}`;
            batch.push(
              probe(host, port, options.probeTimeoutMs ?? PROBE_TIMEOUT_MS).then((ok) => {
                if (ok) found.push(host);
                write({ hecho: ++done, total: HOSTS });
              }),
            );
          }
          await Promise.all(batch);
        }
        write({ encontradas: found });
        out.end();
      })();
      return reply.type('application/x-ndjson').header('Cache-Control', 'no-store').send(out);
    },
  );
  return app;
}
