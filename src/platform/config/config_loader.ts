import { SERVER_KEYS, setConfig } from '../../core/config';
import { isJsonObject } from '../../core/json';

/** Same cache as the service worker's network-first rule for config.json. */
export const CONFIG_CACHE = 'vornel-config';
const TIMEOUT_MS = 4000;

export interface ConfigLoaderDeps {
  fetch: typeof fetch;
  /** The Cache Storage of the page; absent on insecure origins and in Node. */
  caches?: Pick<CacheStorage, 'open'>;
  /** Address of config.json, next to the app. */
  url: string;
}

function defaultDeps(): ConfigLoaderDeps {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    caches: globalThis.caches,
    url: new URL('config.json', document.baseURI).href,
  };
}

/**
 * Reads config.json (written by `npm start`) into the app configuration. No file means the
 * defaults. Without network the last copy read is used, so a till started offline keeps its
 * server address; the page stores that copy itself because the service worker does not see the
 * very first load.
 */
export async function loadConfig(deps: ConfigLoaderDeps = defaultDeps()): Promise<void> {
  let response: Response | undefined;
  try {
    response = await deps.fetch(deps.url, {
      cache: 'no-cache',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    response = undefined;
  }

  if (response?.ok) {
    const stored = response.clone();
    const data = await readJson(response);
    if (data) {
      setConfig(onOrigin(data, deps.url));
      await putCached(deps, stored);
      return;
    }
  } else if (response?.status === 404) {
    // The server answered that there is no configuration: not a network failure.
    setConfig({});
    return;
  }

  setConfig(onOrigin((await readCached(deps)) ?? {}, deps.url));
}

/**
 * Server addresses given as a path ("/", a service serving the app and its sync API on one
 * origin) become absolute on the origin config.json came from.
 */
function onOrigin(data: Record<string, unknown>, configUrl: string): Record<string, unknown> {
  const out = { ...data };
  for (const key of SERVER_KEYS) {
    const v = out[key];
    if (typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')) {
      out[key] = new URL(v, configUrl).href;
    }
  }
  return out;
}

async function readJson(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const data: unknown = await response.json();
    return isJsonObject(data) ? data : undefined;
  } catch {
    // A dev server answers unknown paths with index.html.
    return undefined;
  }
}

async function putCached(deps: ConfigLoaderDeps, response: Response): Promise<void> {
  try {
    const cache = await deps.caches?.open(CONFIG_CACHE);
    await cache?.put(deps.url, response);
  } catch {
    // Only the offline fallback is lost.
  }
}

async function readCached(deps: ConfigLoaderDeps): Promise<Record<string, unknown> | undefined> {
  try {
    const cache = await deps.caches?.open(CONFIG_CACHE);
    const hit = await cache?.match(deps.url);
    return hit ? await readJson(hit) : undefined;
  } catch {
    return undefined;
  }
}
