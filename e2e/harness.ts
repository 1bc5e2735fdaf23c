import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/build';
import { startStaticServer } from '../server/static';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds a test page of `e2e/<name>/` (a plain Vite build, bundling what the app bundles) into
 * its own temporary folder and serves it on 127.0.0.1. For pieces no screen shows yet.
 */
export async function serveHarness(name: string): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), `vornel-${name}-`));
  const [{ build }, { default: react }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-react'),
  ]);
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', name),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
