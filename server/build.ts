import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Which build: the app as it ships, or the end-to-end tests' (`vite build --mode e2e`), the
 * app with the handle through which tests read and write its open database.
 */
export type BuildKind = 'app' | 'e2e';
export const E2E_MODE = 'e2e';

/** Where a build goes under `root`. */
export const buildDir = (root: string, kind: BuildKind = 'app'): string =>
  kind === 'e2e' ? join(root, '.tmp', 'dist-e2e') : join(root, 'dist');

export const DIST = buildDir(ROOT);
export const E2E_DIST = buildDir(ROOT, 'e2e');

/** What the app build is made from. */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the build is missing or older than any of its sources. */
export function buildIsStale(root = ROOT, kind: BuildKind = 'app'): boolean {
  const built = join(buildDir(root, kind), 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(root, s)) > builtAt);
}

/** Builds the app with Vite when it is stale; returns whether it built. */
export async function ensureBuilt(root = ROOT, kind: BuildKind = 'app'): Promise<boolean> {
  if (!buildIsStale(root, kind)) return false;
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    ...(kind === 'e2e'
      ? { mode: E2E_MODE, build: { outDir: buildDir(root, kind), emptyOutDir: true } }
      : {}),
  });
  return true;
}
