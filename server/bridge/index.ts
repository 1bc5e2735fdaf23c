import type { Service } from '../start';
import { PRINTER_PORT } from './app';
import { lanAddresses } from './net';
import { DEFAULT_BRIDGE_PORT, startBridge } from './server';

export { buildBridgeApp, PRINTER_PORT, type BridgeOptions } from './app';
export { startBridge, DEFAULT_BRIDGE_PORT, type RunningBridge } from './server';
export { lanAddresses } from './net';

/** The printer port: 9100, or PRINTER_PORT for tests. */
export function printerPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.PRINTER_PORT;
  const n = v ? Number(v) : PRINTER_PORT;
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`PRINTER_PORT no valido: "${v}".`);
  }
  return n;
}

/** The device bridge of `npm start`, for the app's own origins. */
export function bridgeService(): Service {
  return {
    label: 'Puente de dispositivos',
    async start(ctx) {
      const wanted = process.env.BRIDGE_PORT
        ? Number(process.env.BRIDGE_PORT)
        : DEFAULT_BRIDGE_PORT;
      const start = (port: number) =>
        startBridge({
          port,
          origins: ctx.appOrigins,
          printerPort: printerPortFromEnv(),
          addresses: lanAddresses,
        });
      // Another program on the usual port: any free one will do, config.json carries the URL.
      const bridge = await start(wanted).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE') throw e;
        return start(0);
      });
      return { url: bridge.url, config: { bridgeUrl: bridge.url }, stop: () => bridge.close() };
    },
  };
}
