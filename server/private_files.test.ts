/*
 * Starts the sync server and the sandbox on one data folder, sends each a write request and then
 * reads the permission bits of the folder and of the files in it. The same steps run on a folder
 * that does not exist yet and on one prepared with open permissions. The listing happens while
 * both servers run, since SQLite removes its -wal file when the last connection closes.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../src/data/db/test_support';
import { startSandbox } from './sandbox';
import { startSyncServer } from './sync';
import { KEY_A } from './sync/test_support';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

it.each([
  ['a new data folder', false],
  ['a data folder an older version left readable by all', true],
])('keeps %s and its files private to their owner', async (_label, older) => {
  const dataDir = join(tempDir(), 'data');
  if (older) {
    mkdirSync(dataDir, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir; chmod sets it exactly.
    chmodSync(dataDir, 0o755);
    new Database(join(dataDir, 'sync.db')).close();
    writeFileSync(join(dataDir, 'sandbox.json'), '{}', { mode: 0o644 });
    chmodSync(join(dataDir, 'sync.db'), 0o644);
  }
  const sync = await startSyncServer({ port: 0, dataDir, apiKeys: KEY_A });
  const sandbox = await startSandbox({ dataDir, tokens: ['t'] });
  try {
    const pushed = await fetch(`${sync.url}/sync/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': KEY_A },
      body: JSON.stringify({ company_id: 'c', changes: [] }),
    });
    expect(pushed.status).toBe(200);
    const saved = await fetch(`${sandbox.route}/config`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Token token="t"' },
      body: JSON.stringify({ razon_social: 'EMPRESA' }),
    });
    expect(saved.status).toBe(200);

    expect(mode(dataDir)).toBe(0o700);
    const files = readdirSync(dataDir);
    expect(files).toEqual(expect.arrayContaining(['sync.db', 'sync.db-wal', 'sandbox.json']));
    // Pairing name and mode makes a failure say which file it was.
    for (const f of files) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
  } finally {
    await Promise.all([sync.close(), sandbox.close()]);
  }
});
