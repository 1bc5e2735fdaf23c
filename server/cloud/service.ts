import type { AppConfig } from '../../src/core/config';
import { appFilesPlugin } from '../static';
import {
  accessFrom,
  startSyncServer,
  type RunningSyncServer,
  type SyncServerOptions,
} from '../sync/server';

/** config.json's sync address when the app and its sync server share the origin. */
export const SAME_ORIGIN = '/';

/** How long a stop waits for the requests under way before it cuts them. */
export const CLOSE_GRACE_MS = 10_000;

/** Browsers keep to HTTPS for a year once they have seen the site over it. */
export const HSTS = 'max-age=31536000';

export const KEY_NOT_ACCEPTED =
  'La clave que reciben las cajas (VORNEL_SYNC_API_KEY) no es una de las claves del servidor.';

export interface CloudServiceOptions extends Omit<SyncServerOptions, 'extend'> {
  /** The built app (dist/). */
  appDir: string;
  /** What config.json says. */
  appConfig: AppConfig;
}

/**
 * The built app and the sync API on one server, so one origin: its pages, service worker and
 * config.json beside `/health` and `/sync/*`, compressed alike, with HSTS on every answer given
 * over HTTPS (directly or, with `trustProxy`, through a proxy that says so).
 */
export async function startCloudService({
  appDir,
  appConfig,
  ...sync
}: CloudServiceOptions): Promise<RunningSyncServer> {
  // Every till would be refused with the key it is handed.
  if (
    appConfig.syncUrl === SAME_ORIGIN &&
    accessFrom(sync).identify(appConfig.syncApiKey) === null
  ) {
    throw new Error(KEY_NOT_ACCEPTED);
  }
  return startSyncServer({
    closeGraceMs: CLOSE_GRACE_MS,
    ...sync,
    extend: async (app) => {
      app.addHook('onSend', async (request, reply) => {
        if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
      });
      await app.register(appFilesPlugin, {
        root: appDir,
        config: () => appConfig,
        anyLoopback: false,
      });
    },
  });
}
