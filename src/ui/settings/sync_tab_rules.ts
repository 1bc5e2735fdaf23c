/** The sync tab without the browser: the line of the status box. */
import { Dates } from '../../core/format';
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
