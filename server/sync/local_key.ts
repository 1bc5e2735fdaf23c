import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCAL_KEY_FILE = 'sync_api_key';
const KEY = /^[0-9a-f]{48}$/;

/**
 * The API key of the local sync server, made once (48 lowercase hex characters) and kept in
 * DATA_DIR with owner-only permissions, so restarts keep the key the app was given.
 */
export function ensureLocalKey(dataDir: string): string {
  const path = join(dataDir, LOCAL_KEY_FILE);
  try {
    const existing = readFileSync(path, 'utf8').trim();
    if (KEY.test(existing)) return existing;
  } catch {
    // No key yet.
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(24).toString('hex');
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

export const localKeyPath = (dataDir: string): string => join(dataDir, LOCAL_KEY_FILE);
