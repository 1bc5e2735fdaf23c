import { join } from 'node:path';
import { LOOPBACK_HOSTS } from '../loopback_guard';
import type { Service } from '../start';
import { ensureLocalKey } from './local_key';
import { DEFAULT_PORT, startSyncServer } from './server';

export { startSyncServer, type RunningSyncServer, type SyncServerOptions } from './server';
export { ensureLocalKey, localKeyPath } from './local_key';

/**
 * The local sync server of `npm start`: the SQLite file and the key under DATA_DIR (default
 * ./data), so two browser profiles on this machine share one business, and restarts keep both.
 */
export function syncService(): Service {
  return {
    label: 'Servidor de sincronizacion',
    async start(ctx) {
      const dataDir = process.env.DATA_DIR || join(ctx.root, 'data');
      const apiKey = ensureLocalKey(dataDir);
      // Any localhost origin by default (the Vite dev server too); added names need listing.
      const corsOrigins = ctx.hosts.some((h) => !LOOPBACK_HOSTS.includes(h))
        ? ctx.appOrigins
        : undefined;
      const wanted = process.env.SYNC_PORT ? Number(process.env.SYNC_PORT) : DEFAULT_PORT;
      const start = (port: number) =>
        startSyncServer({
          host: '127.0.0.1',
          port,
          dataDir,
          apiKeys: apiKey,
          allowedHosts: ctx.hosts,
          corsOrigins,
        });
      // Another program on the usual port: any free one will do, config.json carries the URL.
      const server = await start(wanted).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE') throw e;
        return start(0);
      });
      return {
        url: server.url,
        config: { syncUrl: server.url, syncApiKey: apiKey },
        stop: () => server.close(),
      };
    },
  };
}
