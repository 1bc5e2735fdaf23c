import { ensureLocalKey, localKeyPath } from './local_key';
import { DEFAULT_PORT, type SyncServerOptions } from './server';

/**
 * The sync server as the environment sets it up:
 *   PORT (8787), HOST (0.0.0.0), DATA_DIR (./data) for the embedded SQLite file,
 *   DATABASE_URL for PostgreSQL instead, SYNC_API_KEYS or SYNC_API_KEYS_FILE for the keys
 *   (without either, a key is made once and kept in DATA_DIR), SYNC_CORS_ORIGINS
 *   (comma-separated origins; default: localhost origins), SYNC_BODY_LIMIT (bytes),
 *   TLS_CERT_FILE and TLS_KEY_FILE (PEM) to serve HTTPS, SYNC_RATE_LIMIT (pushes and pulls a
 *   second per key, default 50; 0 for none), TRUST_PROXY behind a reverse proxy (see
 *   trustedProxies; logins are then counted by the client address it forwards), LOG_LEVEL (info).
 */
export function syncOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = console.log,
): SyncServerOptions & { dataDir: string } {
  const dataDir = env.DATA_DIR || 'data';
  let apiKeys = env.SYNC_API_KEYS || undefined;
  if (!apiKeys && !env.SYNC_API_KEYS_FILE) {
    apiKeys = ensureLocalKey(dataDir);
    log(`Sin SYNC_API_KEYS: se usa la clave guardada en ${localKeyPath(dataDir)}`);
  }
  const rateLimit = env.SYNC_RATE_LIMIT ? Number(env.SYNC_RATE_LIMIT) : undefined;
  if (rateLimit !== undefined && !(Number.isInteger(rateLimit) && rateLimit >= 0)) {
    throw new Error(`SYNC_RATE_LIMIT debe ser un entero de 0 en adelante: ${env.SYNC_RATE_LIMIT}`);
  }
  return {
    host: env.HOST || '0.0.0.0',
    port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    apiKeys,
    apiKeysFile: env.SYNC_API_KEYS_FILE || undefined,
    corsOrigins: env.SYNC_CORS_ORIGINS?.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    bodyLimit: env.SYNC_BODY_LIMIT ? Number(env.SYNC_BODY_LIMIT) : undefined,
    tlsCertFile: env.TLS_CERT_FILE || undefined,
    tlsKeyFile: env.TLS_KEY_FILE || undefined,
    rateLimit,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logger: { level: env.LOG_LEVEL || 'info' },
  };
}

/**
 * The proxies whose X-Forwarded-* headers are believed: "1" for one on this machine (Caddy
 * beside the service), or their addresses or ranges; none when unset or "0". Never any peer:
 * a client reaching the port directly could then pass itself off as anyone.
 */
export function trustedProxies(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v || v === '0') return undefined;
  return v === '1' ? 'loopback' : v;
}
