/** The sync tab without the browser: the line of the status box, the backup file's name. */
import { Dates } from '../../core/format';
import { fechaPeru } from '../../core/peru';
import type { SyncState } from '../../providers/sync_provider';

export function syncStatusLine(s: {
  state: SyncState;
  lastError: string | null;
  lastSyncAt: Date | null;
  pending: number;
}): string {
  if (s.state === 'error') return `Error: ${s.lastError ?? ''}`;
  if (!s.lastSyncAt) return `${s.pending} cambios pendientes de subir`;
  return `Ultima sincronizacion: ${Dates.full(s.lastSyncAt)}`;
}

/** The device's database as a file the user keeps. */
export const COPIA = {
  descripcion: 'Copia de seguridad de Vornel',
  mime: 'application/vnd.sqlite3',
  extension: '.db',
} as const;

/** "vornel-2027-01-31-0915.db": the moment in Peru time, so copies sort by date. */
export function nombreCopia(d: Date): string {
  const [dia, hora] = fechaPeru(d).split(' ');
  return `vornel-${dia}-${hora.slice(0, 5).replace(':', '')}.db`;
}
