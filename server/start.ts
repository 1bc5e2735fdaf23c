// `npm start`: builds the app when needed, then starts every local service in order and serves the
// app on http://localhost:PORT with a config.json that points at them.
import type { AppConfig } from '../src/core/config';
import { buildAppConfig } from './app_config';
import { bridgeService } from './bridge';
import { DIST, ROOT, ensureBuilt } from './build';
import { localHosts } from './loopback_guard';
import { sandboxService } from './sandbox';
import { startStaticServer } from './static';
import { syncService } from './sync';

/** What each service tells the ones started after it. */
export interface StartContext {
  /** Project folder; local data goes under `<root>/data/`. */
  root: string;
  /** Port of the app (PORT, default 5173). */
  appPort: number;
  /** Origins the app is opened from; the bridge accepts requests only from these. */
  appOrigins: string[];
  /** Host names the local servers answer (loopback, plus VORNEL_ALLOWED_HOSTS); 421 otherwise. */
  hosts: string[];
  /** Configuration offered so far by the services already started. */
  config: Partial<AppConfig>;
}

export interface RunningService {
  /** Where it listens, shown in the start-up summary. */
  url?: string;
  /** Values for config.json (e.g. syncUrl and syncApiKey from the sync server). */
  config?: Partial<AppConfig>;
  stop(): Promise<void>;
}

export interface Service {
  /** Spanish label for the start-up summary. */
  label: string;
  start(ctx: StartContext): Promise<RunningService>;
}

function appService(): Service {
  return {
    label: 'Aplicacion',
    async start(ctx) {
      const built = await ensureBuilt();
      if (built) console.log('Aplicacion compilada.');
      const server = await startStaticServer({
        root: DIST,
        host: '127.0.0.1',
        port: ctx.appPort,
        config: () => buildAppConfig(ctx.config),
        allowedHosts: ctx.hosts,
      }).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE') throw e;
        throw new Error(
          `el puerto ${ctx.appPort} ya esta en uso. Cierra el otro programa o elige otro puerto, ` +
            `por ejemplo: PORT=5180 npm start`,
        );
      });
      return { url: `http://localhost:${server.port}`, stop: () => server.close() };
    },
  };
}

/**
 * The services of `npm start`, in start order; they stop in reverse order. A local server joins
 * with one import and one entry; the app comes last so config.json sees what the others offer.
 */
function services(): Service[] {
  return [
    // ---- Local services: add yours above the app, e.g. `syncService()` from ./sync, ----
    // ---- `sandboxService()` from ./sandbox, `bridgeService()` from ./bridge.        ----
    syncService(),
    sandboxService(),
    bridgeService(),
    appService(),
  ];
}

/**
 * Where the app may be opened from: loopback over http; a name added by the setting, directly
 * on the app's port or through an HTTPS proxy in front of it.
 */
function appOrigins(hosts: readonly string[], port: number): string[] {
  return hosts.flatMap((h) =>
    h === 'localhost' || h === '127.0.0.1' || h === '[::1]'
      ? [`http://${h}:${port}`]
      : [`http://${h}:${port}`, `https://${h}`],
  );
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 5173;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT no valido: "${value}" (se espera un numero de 0 a 65535).`);
  }
  return port;
}

async function main(): Promise<void> {
  const appPort = parsePort(process.env.PORT);
  const hosts = localHosts();
  const ctx: StartContext = {
    root: ROOT,
    appPort,
    appOrigins: appOrigins(hosts, appPort),
    hosts,
    config: {},
  };
  const running: { label: string; service: RunningService }[] = [];

  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const { service } of [...running].reverse()) {
      await service.stop().catch(() => undefined);
    }
    process.exit(code);
  };
  process.on('SIGINT', () => {
    console.log('\nDeteniendo Vornel...');
    void stopAll(0);
  });
  process.on('SIGTERM', () => void stopAll(0));

  try {
    for (const service of services()) {
      const started = await service.start(ctx);
      running.push({ label: service.label, service: started });
      Object.assign(ctx.config, started.config);
    }
  } catch (e) {
    console.error(`No se pudo iniciar Vornel: ${e instanceof Error ? e.message : String(e)}`);
    await stopAll(1);
    return;
  }

  for (const { label, service } of running.slice(0, -1)) {
    if (service.url) console.log(`  ${label}: ${service.url}`);
  }
  const app = running[running.length - 1].service;
  console.log(`Vornel listo en ${app.url}`);
  console.log('Pulsa Ctrl+C para detenerlo.');
}

main().catch((e: unknown) => {
  console.error(`No se pudo iniciar Vornel: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
