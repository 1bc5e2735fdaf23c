import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from './private_files';

const SECRET = /^[0-9a-f]{48}$/;

/**
 * A secret of 48 lowercase hex characters made once and kept in `dataDir/fileName` with
 * owner-only permissions, so restarts keep the value the app was given.
 */
export function ensureSecretFile(dataDir: string, fileName: string): string {
  const path = join(dataDir, fileName);
  ensurePrivateDir(dataDir);
  try {
    const existing = readFileSync(path, 'utf8').trim();
    if (SECRET.test(existing)) return existing;
  } catch {
    // Not made yet.
  }
  const secret = randomBytes(24).toString('hex');
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}
