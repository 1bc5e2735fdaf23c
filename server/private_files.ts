import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data folder holds every password hash, sale and secret of the shop: readable by its owner
 * only. An existing folder is tightened too, since older versions left it open.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Makes the file (empty) when missing and leaves it readable by its owner only. */
export function ensurePrivateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  tighten(path, 0o600);
}

/** Owner-only permissions on a file that may exist (a database's -wal and -shm files). */
export function keepPrivate(path: string): void {
  if (existsSync(path)) tighten(path, 0o600);
}

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (e) {
    // A folder that belongs to someone else (chosen by the operator) keeps its own rules.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') throw e;
  }
}
