/**
 * The application's own configuration. The browser reads it from config.json served next to the
 * app (written by `npm start`); anything missing keeps these defaults. No key is built in.
 */
export interface AppConfig {
  /**
   * Base URL of the business's cloud sync server; '' = not configured. A path ("/") is on the
   * app's own origin, as when one service serves both.
   */
  syncUrl: string;
  /** API key of the sync server (48 lowercase hexadecimal characters); '' = none. */
  syncApiKey: string;
  /** Base URL of the public DNI/RUC lookup service; '' = none. */
  consultaUrl: string;
  /** The tax authority's web address printed on electronic receipts. */
  sunatUrl: string;
  /** Base URL of the device bridge (thermal printers over TCP, local addresses). */
  bridgeUrl: string;
  /** Route of the invoicing sandbox offered in the invoicing settings; '' = none. */
  sandboxUrl: string;
}

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  syncUrl: '',
  syncApiKey: '',
  consultaUrl: '',
  sunatUrl: 'www.sunat.gob.pe',
  bridgeUrl: 'http://127.0.0.1:8790',
  sandboxUrl: '',
});

/** Keys that name a server the app talks to: an absolute URL, or a path on the app's origin. */
export const SERVER_KEYS = ['syncUrl', 'sandboxUrl', 'consultaUrl', 'bridgeUrl'] as const;

let current: AppConfig = { ...DEFAULT_CONFIG };

export function getConfig(): Readonly<AppConfig> {
  return current;
}

/** Merges the known keys of a loaded configuration (strings only) over the defaults. */
export function setConfig(loaded: Partial<Record<keyof AppConfig, unknown>>): void {
  const next: AppConfig = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
    const v = loaded[key];
    if (typeof v === 'string') next[key] = v;
  }
  current = next;
}
