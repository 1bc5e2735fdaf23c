import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSecretFile } from '../secret_file';
import { AccessPolicy } from './access';
import { buildSyncApp, type SyncAppOptions } from './app';
import { SESSION_SECRET_FILE } from './sessions';
import { PgSyncStore } from './store/pg_store';
import { SqliteSyncStore } from './store/sqlite_store';
import type { SyncStore } from './store/types';

export const DEFAULT_PORT = 8787;
export const SQLITE_FILE = 'sync.db';
export const NO_KEYS = 'No hay claves de acceso: defina SYNC_API_KEYS o SYNC_API_KEYS_FILE.';
export const TLS_PAIR = 'Para HTTPS defina TLS_CERT_FILE y TLS_KEY_FILE, los dos.';

export interface SyncServerOptions {
  /** Default 127.0.0.1; '0.0.0.0' to serve other machines. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Folder of the embedded SQLite file (sync.db); default ./data. */
  dataDir?: string;
  /** PostgreSQL instead of the embedded file. */
  databaseUrl?: string;
  /** Keys as in SYNC_API_KEYS: "key" or "key:company1|company2", comma-separated. */
  apiKeys?: string;
  /** A file holding such entries, one or more per line. */
  apiKeysFile?: string;
  corsOrigins?: readonly string[];
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /** Host names answered (421 otherwise); missing = any. */
  allowedHosts?: readonly string[];
  /** Signs the users' sessions; default a secret made once and kept in DATA_DIR. */
  sessionSecret?: string;
  /** PEM files of the certificate and its key: HTTPS instead of HTTP. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /**
   * Proxies whose X-Forwarded-* headers (client address, HTTPS) are believed: addresses or
   * ranges, comma-separated ("loopback" for one on this machine). Missing: none.
   */
  trustProxy?: string;
  /**
   * Stopping waits this long for the requests under way (a push finishes and is answered),
   * then cuts what is left. 0 (default): cut at once.
   */
  closeGraceMs?: number;
  /** More routes on the same server, registered before it listens (the cloud service's app). */
  extend?: (app: FastifyInstance) => Promise<void>;
  /** As SYNC_RATE_LIMIT: pushes and pulls a second per key (default 50); 0: no limit. */
  rateLimit?: number;
  loginLimits?: SyncAppOptions['loginLimits'];
  clock?: SyncAppOptions['clock'];
}

export interface RunningSyncServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function openStore(options: SyncServerOptions): Promise<SyncStore> {
  if (options.databaseUrl) return PgSyncStore.open(options.databaseUrl);
  return new SqliteSyncStore(join(options.dataDir ?? 'data', SQLITE_FILE));
}

/** The keys the server accepts, from the options and the keys file. */
export function accessFrom(options: SyncServerOptions): AccessPolicy {
  const file = options.apiKeysFile ? readFileSync(options.apiKeysFile, 'utf8') : '';
  const access = new AccessPolicy(`${options.apiKeys ?? ''}\n${file}`);
  if (!access.size) throw new Error(NO_KEYS);
  return access;
}

function tlsFrom(options: SyncServerOptions): { cert: Buffer; key: Buffer } | undefined {
  if (!options.tlsCertFile && !options.tlsKeyFile) return undefined;
  if (!options.tlsCertFile || !options.tlsKeyFile) throw new Error(TLS_PAIR);
  return { cert: readFileSync(options.tlsCertFile), key: readFileSync(options.tlsKeyFile) };
}

/** Starts the sync server; `close` stops listening and closes its store. */
export async function startSyncServer(options: SyncServerOptions = {}): Promise<RunningSyncServer> {
  const access = accessFrom(options);
  const tls = tlsFrom(options);
  const sessionSecret =
    options.sessionSecret ?? ensureSecretFile(options.dataDir ?? 'data', SESSION_SECRET_FILE);
  const grace = options.closeGraceMs ?? 0;
  const store = await openStore(options);
  let app: FastifyInstance;
  try {
    app = await buildSyncApp({
      store,
      access,
      sessionSecret,
      corsOrigins: options.corsOrigins,
      bodyLimit: options.bodyLimit,
      logger: options.logger,
      allowedHosts: options.allowedHosts,
      tls,
      trustProxy: options.trustProxy,
      waitForRequests: grace > 0,
      rateLimit: options.rateLimit,
      loginLimits: options.loginLimits,
      clock: options.clock,
    });
    app.addHook('onClose', async () => store.close());
    let stopping = false;
    if (grace > 0) {
      // A device's kept-alive connection is let go with the answer it waits for.
      app.addHook('onSend', async (_request, reply) => {
        if (stopping) reply.header('Connection', 'close');
      });
    }
    await options.extend?.(app);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return {
      url: `${tls ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
      app,
      close: async () => {
        stopping = true;
        // A device that stopped reading a streamed pull must not hold the stop for good.
        const cut = grace > 0 ? setTimeout(() => app.server.closeAllConnections(), grace) : null;
        try {
          await app.close();
        } finally {
          if (cut) clearTimeout(cut);
        }
      },
    };
  } catch (e) {
    await store.close().catch(() => undefined);
    throw e;
  }
}
