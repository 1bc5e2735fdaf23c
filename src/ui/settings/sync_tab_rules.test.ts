/*
 * Checks which status line wins for each sync state, and how the backup file is named.
 */
import { describe, expect, it } from 'vitest';
import { nombreCopia, syncStatusLine } from './sync_tab_rules';

describe('sync tab rules', () => {
  // Months count from 0, so this is 4 March 2025, 09:05 local time.
  const at = new Date(2025, 2, 4, 9, 5);
  it.each([
    [{ state: 'idle', lastSyncAt: null, pending: 4 }, '4 cambios pendientes de subir'],
    [{ state: 'error', lastError: 'sin red', lastSyncAt: at }, 'Error: sin red'],
    [{ state: 'syncing', lastSyncAt: at }, 'Ultima sincronizacion: 04/03/2025 09:05'],
  ] as const)('%j reads %j', (s, line) => {
    // The row is spread last, so it overrides the defaults.
    expect(syncStatusLine({ lastError: null, pending: 0, ...s })).toBe(line);
  });

  it('names the backup by the moment in Peru time, whatever the device zone', () => {
    // Peru is five hours behind UTC: 03:07 on 1 January is 22:07 on 31 December, so even the year
    // changes.
    expect(nombreCopia(new Date(Date.UTC(2027, 0, 1, 3, 7)))).toBe('vornel-2026-12-31-2207.db');
  });
});
