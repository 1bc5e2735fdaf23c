// `npm run server:sync`: the business's cloud sync server, set up by the environment (see
// syncOptionsFromEnv).
import { syncOptionsFromEnv } from './env_options';
import { startSyncServer } from './server';

const options = syncOptionsFromEnv();
const server = await startSyncServer(options);
console.log(
  `Servidor de sincronizacion en ${server.url} (${options.databaseUrl ? 'PostgreSQL' : `SQLite en ${options.dataDir}`})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
