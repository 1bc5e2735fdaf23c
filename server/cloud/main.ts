// `npm run server:cloud`: the app and the business's sync server as one service on one origin,
// for tills on phones and tablets. Builds the app first when the build is missing or older than
// its sources. Set up by the environment (see cloudOptions).
import { ensureBuilt } from '../build';
import { cloudOptions } from './options';
import { startCloudService } from './service';

async function main(): Promise<void> {
  const options = cloudOptions();
  if (await ensureBuilt()) console.log('Aplicacion compilada.');
  const server = await startCloudService(options);
  const store = options.databaseUrl ? 'PostgreSQL' : `SQLite en ${options.dataDir}`;
  console.log(`Vornel en la nube en ${server.url} (${store})`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('Deteniendo Vornel: se terminan los envios en curso...');
      server.close().then(
        () => process.exit(0),
        (e: unknown) => {
          console.error(`Error al detener: ${e instanceof Error ? e.message : String(e)}`);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((e: unknown) => {
  console.error(`No se pudo iniciar Vornel: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
