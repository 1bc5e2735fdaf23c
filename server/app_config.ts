import { DEFAULT_CONFIG, type AppConfig } from '../src/core/config';

/** Environment variables that set the app's configuration, by key. */
export const CONFIG_ENV: Readonly<Record<keyof AppConfig, string>> = {
  syncUrl: 'VORNEL_SYNC_URL',
  syncApiKey: 'VORNEL_SYNC_API_KEY',
  consultaUrl: 'VORNEL_CONSULTA_URL',
  sunatUrl: 'VORNEL_SUNAT_URL',
  bridgeUrl: 'VORNEL_BRIDGE_URL',
  sandboxUrl: 'VORNEL_SANDBOX_URL',
};

/**
 * The configuration written to config.json: the defaults, then what the services started by
 * `npm start` offer (their own addresses and keys), then the environment, which always wins.
 */
export function buildAppConfig(
  fromServices: Partial<AppConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
    const offered = fromServices[key];
    if (typeof offered === 'string') config[key] = offered;
    const fromEnv = env[CONFIG_ENV[key]];
    if (fromEnv !== undefined) config[key] = fromEnv;
  }
  return config;
}
