/*
 * Drives the bridge against fake printers, TCP listeners on loopback addresses that keep what each
 * connection sent. The host and origin checks go through `app.inject`, with no real socket.
 * Sending and sweeping go over HTTP to one bridge shared by its tests, whose printer port is the
 * one the fake listener was given, so the listener must start first. The address rules are tested
 * as plain functions. The last test sets BRIDGE_PORT, which belongs to the whole process, so the
 * old value is put back afterwards.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StartContext } from '../start';
import { buildBridgeApp, bridgeService, startBridge, type RunningBridge } from './index';
import { isLocalIpv4, isLocalPrefix, SOLO_RED_LOCAL } from './net';

const ORIGIN = 'http://localhost:5173';

/** A fake printer on a loopback address: collects what each connection sent. */
async function listener(
  host = '127.0.0.1',
): Promise<{ port: number; received: Buffer[]; server: Server }> {
  // One entry per connection that sent something, pushed when the sender ends its side. TCP may
  // deliver one job in several chunks, so they are gathered per socket and joined only then.
  const received: Buffer[] = [];
  const server = createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    // Probes connect and leave without a byte.
    socket.on('end', () => parts.length > 0 && received.push(Buffer.concat(parts)));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, received, server };
}

describe('who the bridge answers', () => {
  // A host the bridge does not go by gets 421, even with the right origin; an origin that is
  // missing or not listed gets 403.
  it.each([
    ['the app on a loopback host', { host: '127.0.0.1:8790', origin: ORIGIN }, 200],
    ['localhost by name', { host: 'localhost:8790', origin: ORIGIN }, 200],
    ['a rebound outside name', { host: 'impresoras.example:8790', origin: ORIGIN }, 421],
    ['another origin', { host: '127.0.0.1:8790', origin: 'http://evil.example' }, 403],
    ['no origin at all', { host: '127.0.0.1:8790' }, 403],
  ])('%s → %i', async (_, headers, status) => {
    // The address list is passed in, so the expected answer does not depend on the network cards
    // of the machine running the test.
    const app = await buildBridgeApp({ origins: [ORIGIN], addresses: () => ['127.0.0.1'] });
    const res = await app.inject({ method: 'GET', url: '/direcciones', headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual({ direcciones: ['127.0.0.1'] });
      expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    }
    await app.close();
  });

  it('answers the preflight of a byte upload, private-network request included', async () => {
    const app = await buildBridgeApp({ origins: [ORIGIN], addresses: () => [] });
    // A browser asks this before it posts `application/octet-stream` to another origin, and it
    // does not send the bytes unless the answer allows them.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/imprimir?host=127.0.0.1',
      headers: {
        host: '127.0.0.1:8790',
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
        'access-control-request-private-network': 'true',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(res.headers['access-control-allow-private-network']).toBe('true');
    await app.close();
  });
});

describe('the bridge on 127.0.0.1', () => {
  let printer: Awaited<ReturnType<typeof listener>>;
  let bridge: RunningBridge;
  // Node's fetch adds no Origin header by itself, and the bridge answers 403 without one. The
  // spread takes plain header objects; a `Headers` instance would add nothing.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${bridge.url}${path}`, { ...init, headers: { origin: ORIGIN, ...init.headers } });

  beforeAll(async () => {
    printer = await listener('127.0.0.7');
    bridge = await startBridge({
      port: 0,
      origins: [ORIGIN],
      printerPort: printer.port,
      addresses: () => ['127.0.0.1'],
      probeTimeoutMs: 300,
    });
  });
  afterAll(async () => {
    await bridge.close();
    printer.server.close();
  });

  it('sends the bytes to the printer port of the host given', async () => {
    // The byte 255 never occurs in valid UTF-8, so a body handled as text on the way would arrive
    // changed.
    const bytes = Buffer.from([0x1b, 0x40, 0, 255, 7, 0x1d, 0x56, 0x42, 0]);
    const res = await call('/imprimir?host=127.0.0.7', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    // The bridge may answer once the system has taken the bytes, before the listener sees the
    // connection end, so the count is polled.
    await expect.poll(() => printer.received.length).toBe(1);
    expect(printer.received[0].equals(bytes)).toBe(true);
  });

  // The cases follow the order of the checks: a malformed address gives 400, a well-formed one
  // outside the local ranges 403, and a local one that cannot be reached 502.
  it.each([
    ['a name instead of an address', 'impresora.local', 400, 'Direccion IPv4 no valida.'],
    ['an address with a port', '127.0.0.7:22', 400, 'Direccion IPv4 no valida.'],
    ['an octet above 255', '127.0.0.300', 400, 'Direccion IPv4 no valida.'],
    [
      'a host where nothing listens',
      '127.0.0.8',
      502,
      'No se pudo conectar con la impresora 127.0.0.8: ECONNREFUSED',
    ],
    // Addresses a connection to could never leave this machine, even were they let through.
    ['"this host", which reaches the machine itself', '0.0.0.0', 403, SOLO_RED_LOCAL],
    ['the broadcast address', '255.255.255.255', 403, SOLO_RED_LOCAL],
    ['a multicast group', '224.0.0.1', 403, SOLO_RED_LOCAL],
  ])('refuses %s', async (_, host, status, message) => {
    const res = await call(`/imprimir?host=${encodeURIComponent(host)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array([1]),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it('probes a whole prefix, streaming progress, and finds the listener', async () => {
    const res = await call('/buscar?prefijo=127.0.0');
    expect(res.headers.get('content-type')).toContain('application/x-ndjson');
    const lines = (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { hecho?: number; total?: number; encontradas?: string[] });
    const progress = lines.filter((l) => l.hecho !== undefined);
    // `hecho` is a running count, not an address: it must go from 1 to 254 with no gap, repeat or
    // change of order.
    expect(progress.map((l) => l.hecho)).toEqual(Array.from({ length: 254 }, (_, i) => i + 1));
    expect(progress.every((l) => l.total === 254)).toBe(true);
    expect(lines.at(-1)).toEqual({ encontradas: ['127.0.0.7'] });

    // Two octets are not a prefix, hence 400; the three below are well formed but not local, hence
    // 403.
    expect((await call('/buscar?prefijo=127.0')).status).toBe(400);
    for (const prefijo of ['0.0.0', '224.0.0', '255.255.255']) {
      const refused = await call(`/buscar?prefijo=${prefijo}`);
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { message: string }).message).toBe(SOLO_RED_LOCAL);
    }
  });
});

describe('the shop network', () => {
  // The pairs sit on both sides of each edge: 172.16 to 172.31 is private, so 172.15 and 172.32
  // fall just outside. An incomplete address is false, not an error.
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.254', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.50', true],
    ['192.169.1.50', false],
    ['169.254.10.20', true],
    ['127.0.0.7', true],
    ['0.0.0.0', false],
    ['8.8.8.8', false],
    ['100.64.0.1', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['192.168.1', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalIpv4(host)).toBe(local);
  });

  it.each([
    ['192.168.1', true],
    ['10.1.2', true],
    ['172.20.5', true],
    ['127.0.0', true],
    ['169.254.3', true],
    ['8.8.8', false],
    ['0.0.0', false],
    ['172.32.0', false],
    ['224.0.0', false],
  ])('the /24 %s may be swept: %s', (prefix, local) => {
    expect(isLocalPrefix(prefix)).toBe(local);
  });
});

describe('bridgeService', () => {
  const saved = process.env.BRIDGE_PORT;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" in the environment, so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.BRIDGE_PORT;
    else process.env.BRIDGE_PORT = saved;
  });

  it('takes a free port when its own is busy and offers its address to config.json', async () => {
    const busy = await listener();
    process.env.BRIDGE_PORT = String(busy.port);
    const ctx: StartContext = {
      root: '.',
      appPort: 5173,
      appOrigins: [ORIGIN],
      hosts: ['localhost', '127.0.0.1', '[::1]'],
      config: {},
    };
    const running = await bridgeService().start(ctx);
    try {
      const url = running.config!.bridgeUrl!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(url).not.toBe(`http://127.0.0.1:${busy.port}`);
      const res = await fetch(`${url}/health`, { headers: { origin: ORIGIN } });
      expect(res.status).toBe(200);
    } finally {
      await running.stop();
      busy.server.close();
    }
  });
});
