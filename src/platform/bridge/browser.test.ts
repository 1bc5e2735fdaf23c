/*
 * Runs the page's bridge client against a real bridge, with a loopback TCP server playing the
 * printer. The setup opens that server first because the bridge must be told its port. Both tests
 * share the pair, and requests go through a fetch that adds the one origin the bridge was started
 * with.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridge, type RunningBridge } from '../../../server/bridge';
import { DEFAULT_CONFIG } from '../../core/config';
import { bridgeClient, TEXTO_SIN_PUENTE } from './browser';

const ORIGIN = 'http://127.0.0.1:5173';
/** Node's fetch sends no Origin of its own; a page always does. */
const fromPage: typeof fetch = (input, init) =>
  fetch(input, { ...init, headers: { ...init?.headers, origin: ORIGIN } });

describe('bridgeClient against the bridge', () => {
  let bridge: RunningBridge;
  let printer: Server;
  const received: Buffer[] = [];

  beforeAll(async () => {
    // Chunks are joined when the connection ends, so `received` gains one entry per non-empty
    // connection however TCP splits the bytes.
    printer = createServer((s) => {
      const parts: Buffer[] = [];
      s.on('data', (d) => parts.push(d)).on('end', () => {
        // Probes connect and leave without a byte.
        if (parts.length > 0) received.push(Buffer.concat(parts));
      });
    });
    await new Promise<void>((ok) => printer.listen(0, '127.0.0.3', ok));
    const address = printer.address();
    bridge = await startBridge({
      port: 0,
      origins: [ORIGIN],
      printerPort: typeof address === 'object' && address ? address.port : 0,
      addresses: () => ['127.0.0.1'],
      probeTimeoutMs: 300,
    });
  });
  afterAll(async () => {
    await bridge.close();
    printer.close();
  });

  // The getter reads `bridge.url` at request time, so it works only once `beforeAll` has started
  // the bridge.
  const client = () => bridgeClient(() => ({ ...DEFAULT_CONFIG, bridgeUrl: bridge.url }), fromPage);

  it('lists addresses, searches with progress and sends bytes', async () => {
    expect(await client().direcciones()).toEqual(['127.0.0.1']);
    const seen: number[] = [];
    expect(await client().buscar('127.0.0', (done) => seen.push(done))).toEqual(['127.0.0.3']);
    expect(seen.at(-1)).toBe(254);
    expect(seen).toHaveLength(254);
    await client().enviar('127.0.0.3', new Uint8Array([0x1b, 0x40, 9]));
    // `enviar` may resolve before this server has seen the end of the connection, hence polling
    // instead of a direct check.
    await expect.poll(() => received.length).toBe(1);
    expect([...received[0]]).toEqual([0x1b, 0x40, 9]);
  });

  it("passes the bridge's own message on and names the bridge when it is not there", async () => {
    await expect(client().enviar('127.0.0.4', new Uint8Array([1]))).rejects.toThrow(
      'No se pudo conectar con la impresora 127.0.0.4: ECONNREFUSED',
    );
    // Starting and closing a bridge gives a well-formed URL on a port where nothing listens any
    // more.
    const closed = await startBridge({ port: 0, origins: [ORIGIN], addresses: () => [] });
    const url = closed.url;
    await closed.close();
    const gone = bridgeClient(() => ({ ...DEFAULT_CONFIG, bridgeUrl: url }), fromPage);
    await expect(gone.direcciones()).rejects.toThrow(TEXTO_SIN_PUENTE);
    // An empty address is rejected before any request is made.
    const unset = bridgeClient(() => ({ ...DEFAULT_CONFIG, bridgeUrl: '' }), fromPage);
    await expect(unset.enviar('127.0.0.3', new Uint8Array([1]))).rejects.toThrow(TEXTO_SIN_PUENTE);
  });
});
