import { buildAppConfig } from '../app_config';
import { DIST } from '../build';
import { syncOptionsFromEnv } from '../sync/env_options';
import { SAME_ORIGIN, type CloudServiceOptions } from './service';

export const DEFAULT_CLOUD_PORT = 8080;

export const KEY_FOR_TILLS =
  'Con SYNC_API_KEYS o SYNC_API_KEYS_FILE defina tambien VORNEL_SYNC_API_KEY: la clave que reciben las cajas.';

function port(value: string | undefined): number {
  if (!value) return DEFAULT_CLOUD_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT no valido: "${value}" (se espera un numero de 0 a 65535).`);
  }
  return n;
}

/**
 * The service as the environment sets it up: the sync server's variables, plus PORT (8080),
 * HOST and TRUST_PROXY. Without a certificate it serves plain HTTP on 127.0.0.1 only, for a
 * proxy on the same machine, unless HOST says otherwise. config.json hands the tills the
 * service's own origin (unless VORNEL_SYNC_URL says otherwise) and its key: the one made in
 * DATA_DIR when no keys are given, else VORNEL_SYNC_API_KEY.
 */
export function cloudOptions(
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = console.log,
): CloudServiceOptions {
  const sync = syncOptionsFromEnv(env, log);
  const localKey = env.SYNC_API_KEYS || env.SYNC_API_KEYS_FILE ? undefined : sync.apiKeys;
  const appConfig = buildAppConfig({ syncUrl: SAME_ORIGIN, syncApiKey: localKey }, env);
  if (!appConfig.syncApiKey) throw new Error(KEY_FOR_TILLS);
  return {
    ...sync,
    appDir: DIST,
    appConfig,
    host: env.HOST || (sync.tlsCertFile || sync.tlsKeyFile ? '0.0.0.0' : '127.0.0.1'),
    port: port(env.PORT),
  };
}
