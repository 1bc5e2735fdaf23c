// `npm run server:backup -- <file>`: a consistent copy of the sync server's SQLite store
// (DATA_DIR, default ./data), taken while the server runs.
import { backupSqliteStore, NOT_FOR_POSTGRES } from './backup';

const target = process.argv[2];
try {
  if (process.env.DATABASE_URL) throw new Error(NOT_FOR_POSTGRES);
  if (!target) throw new Error('Indique el archivo de la copia: npm run server:backup -- copia.db');
  backupSqliteStore(process.env.DATA_DIR || 'data', target);
  console.log(`Copia de seguridad escrita en ${target}`);
} catch (e) {
  console.error(`No se pudo hacer la copia: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
