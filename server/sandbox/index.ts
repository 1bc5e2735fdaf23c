import { join } from 'node:path';
import { ensureSecretFile } from '../secret_file';
import type { Service } from '../start';
import { startSandbox } from './sandbox';

export { startSandbox, type Sandbox, type SandboxOptions } from './sandbox';

export const DEFAULT_PORT = 8788;
const TOKEN_FILE = 'sandbox_token';

/** The sandbox's token for `npm start`, kept in DATA_DIR so a pasted token survives restarts. */
export function ensureSandboxToken(dataDir: string): string {
  return ensureSecretFile(dataDir, TOKEN_FILE);
}

/** The invoicing sandbox of `npm start` (test mode only), state and token under DATA_DIR. */
export function sandboxService(): Service {
  return {
    label: 'Sandbox de facturacion (MODO DE PRUEBA)',
    async start(ctx) {
      const dataDir = process.env.DATA_DIR || join(ctx.root, 'data');
      const fromEnv = (process.env.SANDBOX_TOKENS ?? '').split(',').filter((t) => t.trim());
      const tokens = fromEnv.length > 0 ? fromEnv : [ensureSandboxToken(dataDir)];
      const wanted = process.env.SANDBOX_PORT ? Number(process.env.SANDBOX_PORT) : DEFAULT_PORT;
      const start = (port: number) =>
        startSandbox({
          port,
          tokens,
          dataDir,
          corsOrigins: ctx.appOrigins,
          allowedHosts: ctx.hosts,
        });
      const sb = await start(wanted).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE') throw e;
        return start(0);
      });
      console.log('Facturacion de prueba: en Ajustes > Facturacion SUNAT use');
      console.log(`  Ruta:  ${sb.route}`);
      console.log(`  Token: ${fromEnv.length > 0 ? '(el de SANDBOX_TOKENS)' : sb.token}`);
      // The sandbox also stands in for the public DNI/RUC lookup.
      return {
        url: sb.url,
        config: { sandboxUrl: sb.route, consultaUrl: sb.url },
        stop: () => sb.close(),
      };
    },
  };
}
