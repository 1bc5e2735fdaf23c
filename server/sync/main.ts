// `npm run server:sync`: the business's cloud sync server.
//   PORT (8787), HOST (0.0.0.0), DATA_DIR (./data) for the embedded SQLite file,
//   DATABASE_URL for PostgreSQL instead, SYNC_API_KEYS or SYNC_API_KEYS_FILE for the keys
//   (without either, a key is made once and kept in DATA_DIR), SYNC_CORS_ORIGINS
//   (comma-separated origins; default: localhost origins), SYNC_BODY_LIMIT (bytes),
//   TLS_CERT_FILE and TLS_KEY_FILE (PEM) to serve HTTPS, SYNC_RATE_LIMIT (pushes and pulls a
//   second per key, default 50; 0 for none), SYNC_TRUST_PROXY=1 behind a reverse proxy (logins
//   are then counted by the client address it forwards).
import { ensureLocalKey, localKeyPath } from './local_key';
import { DEFAULT_PORT, startSyncServer } from './server';

const env = process.env;
const dataDir = env.DATA_DIR || 'data';
let apiKeys = env.SYNC_API_KEYS;
if (!apiKeys && !env.SYNC_API_KEYS_FILE) {
  apiKeys = ensureLocalKey(dataDir);
  console.log(`Sin SYNC_API_KEYS: se usa la clave guardada en ${localKeyPath(dataDir)}`);
}

const rateLimit = env.SYNC_RATE_LIMIT ? Number(env.SYNC_RATE_LIMIT) : undefined;
if (rateLimit !== undefined && !(Number.isInteger(rateLimit) && rateLimit >= 0)) {
  throw new Error(`SYNC_RATE_LIMIT debe ser un entero de 0 en adelante: ${env.SYNC_RATE_LIMIT}`);
}

const server = await startSyncServer({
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
  trustProxy: env.SYNC_TRUST_PROXY === '1',
  logger: { level: env.LOG_LEVEL || 'info' },
});
console.log(
  `Servidor de sincronizacion en ${server.url} (${env.DATABASE_URL ? 'PostgreSQL' : `SQLite en ${dataDir}`})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
