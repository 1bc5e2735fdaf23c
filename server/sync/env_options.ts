import { ensureLocalKey, localKeyPath } from './local_key';
import { DEFAULT_PORT, type SyncServerOptions } from './server';

/**
 * The sync server as the environment sets it up:
 *   PORT (8787), HOST (0.0.0.0), DATA_DIR (./data) for the embedded SQLite file,
 *   DATABASE_URL for PostgreSQL instead, SYNC_API_KEYS or SYNC_API_KEYS_FILE for the keys
 *   (without either, a key is made once and kept in DATA_DIR), SYNC_CORS_ORIGINS
 *   (comma-separated origins; default: localhost origins), SYNC_BODY_LIMIT (bytes),
 *   TLS_CERT_FILE and TLS_KEY_FILE (PEM) to serve HTTPS, LOG_LEVEL (info).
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
    logger: { level: env.LOG_LEVEL || 'info' },
  };
}
