/*
 * Runs loadConfig against a scripted fetch and an in-memory cache, then reads the outcome back
 * through getConfig. Each table row pairs a network answer with an optional earlier copy and lists
 * only the settings that should differ from DEFAULT_CONFIG. The configuration is module-wide state
 * shared by the cases, so the table's body overwrites it before loading.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, getConfig, setConfig } from '../../core/config';
import { loadConfig } from './config_loader';

const URL_ = 'http://127.0.0.1:5173/config.json';

function fakeCaches(initial?: object) {
  const store = new Map<string, Response>();
  if (initial) store.set(URL_, Response.json(initial));
  return {
    store,
    caches: {
      // The cache name is ignored, so whatever name is opened reaches the same map.
      open: async () => ({
        put: async (url: string, res: Response) => void store.set(url, res),
        // A Response body can be read only once; handing out a clone keeps the stored one readable
        // for later matches and assertions.
        match: async (url: string) => store.get(url)?.clone(),
      }),
    } as unknown as CacheStorage,
  };
}

const network = (res: () => Response) => (async () => res()) as unknown as typeof fetch;
/**
 * Rejects as a real fetch does without a network, which sends loadConfig to the cached copy.
 */
const offline = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('loadConfig', () => {
  it.each([
    {
      name: 'the served file, kept for offline use',
      fetch: network(() => Response.json({ syncUrl: 'http://a', syncApiKey: 7 })),
      cached: { syncUrl: 'http://old' },
      expected: { syncUrl: 'http://a' },
      storedAfter: { syncUrl: 'http://a', syncApiKey: 7 },
    },
    {
      name: 'defaults when the server has no file, even with an old copy',
      fetch: network(() => new Response('no', { status: 404 })),
      cached: { syncUrl: 'http://old' },
      expected: {},
    },
    {
      name: 'the last copy when offline',
      fetch: offline,
      cached: { syncUrl: 'http://old', bridgeUrl: 'http://127.0.0.1:1' },
      expected: { syncUrl: 'http://old', bridgeUrl: 'http://127.0.0.1:1' },
    },
    {
      name: 'the last copy when the server fails',
      fetch: network(() => new Response('', { status: 502 })),
      cached: { syncUrl: 'http://old' },
      expected: { syncUrl: 'http://old' },
    },
    {
      name: 'a server on the app origin given as a path, kept as served',
      fetch: network(() => Response.json({ syncUrl: '/', consultaUrl: '//otro.example/v1' })),
      cached: undefined,
      expected: { syncUrl: 'http://127.0.0.1:5173/', consultaUrl: '//otro.example/v1' },
      storedAfter: { syncUrl: '/', consultaUrl: '//otro.example/v1' },
    },
    {
      name: 'a path from the last copy when offline',
      fetch: offline,
      cached: { syncUrl: '/', syncApiKey: 'k' },
      expected: { syncUrl: 'http://127.0.0.1:5173/', syncApiKey: 'k' },
    },
    {
      name: 'defaults when offline with no copy',
      fetch: offline,
      cached: undefined,
      expected: {},
    },
    {
      name: 'not an object (a dev server answering with index.html)',
      fetch: network(() => new Response('<!doctype html>', { status: 200 })),
      cached: undefined,
      expected: {},
    },
  ])('$name', async ({ fetch, cached, expected, storedAfter }) => {
    // A leftover value makes a load that never calls setConfig fail, even in the rows expecting
    // plain defaults.
    setConfig({ syncUrl: 'left over' });
    const { caches, store } = fakeCaches(cached);
    await loadConfig({ fetch, caches, url: URL_ });
    expect(getConfig()).toEqual({ ...DEFAULT_CONFIG, ...expected });
    // The copy is compared as served: syncApiKey 7 stays in it although the configuration drops
    // it.
    if (storedAfter) expect(await store.get(URL_)!.clone().json()).toEqual(storedAfter);
  });

  it('works without Cache Storage', async () => {
    await loadConfig({ fetch: offline, url: URL_ });
    expect(getConfig()).toEqual(DEFAULT_CONFIG);
  });
});
