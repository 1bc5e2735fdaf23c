/*
 * Runs the backup command as a child process against a live sync server's data directory and
 * inspects what it leaves behind. Each push carries its number in its row ids, so the copy can be
 * grouped by push and compared with the list of acknowledged ones. The refusal cases start no
 * server and look only at the exit code and the printed message.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../src/data/db/test_support';
import { SyncApiClient } from '../../src/data/sync/sync_api_client';
import { NOT_FOR_POSTGRES } from './backup';
import { startSyncServer } from './server';
import { KEY_A } from './test_support';

const COMPANY = 'c-copia';
const BATCH = 200;

const batch = (n: number) =>
  Array.from({ length: BATCH }, (_, i) => {
    // Push 7 gives ids `p-7-0` to `p-7-199`; the query on the copy parses the middle number back
    // out, so this shape and that SQL must change together.
    const id = `p-${n}-${i}`;
    const name = `Producto ${n}-${i} `.padEnd(120, 'x');
    return { entity: 'products', id, data: { id, company_id: COMPANY, name, updated_at: n } };
  });

/** `npm run server:backup -- <target>` as an operator runs it beside the server. */
function runBackup(
  target: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // `DATABASE_URL` is blanked before `env` is spread, so an inherited value cannot turn the
    // SQLite runs into refusals, while a case can still set its own.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'backup_main.ts'), target],
      { env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run server:backup', () => {
  it('copies the store during a stream of pushes: whole, and with every push acknowledged before it', async () => {
    const dataDir = tempDir('vornel-sync-copia-');
    const server = await startSyncServer({ port: 0, dataDir, apiKeys: KEY_A });
    const client = new SyncApiClient(server.url, KEY_A);
    const acked: number[] = [];
    let next = 0;
    const pushOne = async () => {
      const n = next++;
      await client.push(COMPANY, batch(n));
      acked.push(n);
    };
    try {
      // Enough rows that the copy takes a while, then pushes all along it.
      while (next < 60) await pushOne();
      let backupDone = false;
      // The function runs up to its first await at once, so push 60 is already started but
      // unacknowledged when `ackedBefore` is copied with pushes 0 to 59.
      const stream = (async () => {
        while (!backupDone) await pushOne();
      })();
      const ackedBefore = [...acked];
      const target = join(tempDir('vornel-copia-destino-'), 'copia.db');
      const result = await runBackup(target, { DATA_DIR: dataDir });
      backupDone = true;
      await stream;
      expect(result.output).toContain(`Copia de seguridad escrita en ${target}`);
      expect(result.code).toBe(0);
      expect(acked.length).toBeGreaterThan(ackedBefore.length);
      expect(statSync(target).mode & 0o777).toBe(0o600);

      const copy = new Database(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // For `p-12-7` the text from position 3 is `12-7` and its dash is at 3, so two characters
        // are taken and cast to 12. A push absent from the copy has no entry here.
        const perPush = new Map(
          copy
            .prepare<[string], { n: number; rows: number }>(
              `SELECT CAST(substr(id, 3, instr(substr(id, 3), '-') - 1) AS INTEGER) n, COUNT(*) rows
               FROM sync_rows WHERE company_id = ? GROUP BY n`,
            )
            .all(COMPANY)
            .map((r) => [r.n, r.rows]),
        );
        for (const n of ackedBefore) expect(perPush.get(n), `envio ${n}`).toBe(BATCH);
        // A push under way while the copy was taken is in it whole or not at all.
        for (const rows of perPush.values()) expect(rows).toBe(BATCH);
      } finally {
        copy.close();
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    [{ DATABASE_URL: 'postgres://127.0.0.1:1/sync' }, 'copia.db', NOT_FOR_POSTGRES],
    [{}, '', 'Indique el archivo de la copia'],
    [{}, 'copia.db', 'No hay datos del servidor en'],
  ])('refuses with %j and target %j', async (env, target, message) => {
    const dir = tempDir('vornel-copia-mal-');
    // An empty target stays empty; joining it would yield the directory itself and miss the check
    // for a missing argument.
    const result = await runBackup(target && join(dir, target), { DATA_DIR: dir, ...env });
    expect(result.code).toBe(1);
    expect(result.output).toContain(message);
  });
});
