/*
 * Builds the bridge app, binds it to the loopback address and hands back its URL, its real port
 * and a way to close it.
 */
import type { AddressInfo } from 'node:net';
import { buildBridgeApp, type BridgeOptions } from './app';

export const DEFAULT_BRIDGE_PORT = 8790;

export interface RunningBridge {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 only: the bridge opens connections for whoever reaches it. */
export async function startBridge(
  options: BridgeOptions & { port?: number },
): Promise<RunningBridge> {
  const app = await buildBridgeApp(options);
  await app.listen({ host: '127.0.0.1', port: options.port ?? DEFAULT_BRIDGE_PORT });
  // Read after listening, because with port 0 the system picks the number.
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, port, close: () => app.close() };
}
