/*
 * Drives the browser Bluetooth adapter against a printer simulated in memory, checking which
 * characteristic it picks, how it cuts the bytes and what it answers on failure. Each case
 * describes the GATT services as a plain object, from which `fake` builds a device and an adapter
 * bound to it. The adapter's writes and connection calls land in arrays that the case inspects
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { browserBluetooth, TEXTO_SIN_SOPORTE, type WebBluetooth } from './browser';

/**
 * Expands a 16-bit Bluetooth id to its full form: 'ffe0' gives
 * 0000ffe0-0000-1000-8000-00805f9b34fb, the form the adapter compares.
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Flags left out count as false, so a characteristic with only a `uuid` is not writable. `fail`
 * affects only writes with response.
 */
interface FakeChar {
  uuid: string;
  write?: boolean;
  withoutResponse?: boolean;
  fail?: boolean;
}

/** One device whose services hold the characteristics given; records each write's size. */
function fake(services: Record<string, FakeChar[]>) {
  const writes: { uuid: string; size: number; response: boolean }[] = [];
  const log: string[] = [];
  const char = (c: FakeChar) => ({
    uuid: c.uuid,
    properties: { write: c.write ?? false, writeWithoutResponse: c.withoutResponse ?? false },
    async writeValueWithResponse(v: Uint8Array) {
      // Thrown before the push, so a failed write leaves no record.
      if (c.fail) throw new DOMException('GATT operation failed', 'NetworkError');
      writes.push({ uuid: c.uuid, size: v.length, response: true });
    },
    async writeValueWithoutResponse(v: Uint8Array) {
      writes.push({ uuid: c.uuid, size: v.length, response: false });
    },
  });
  const gatt = {
    connected: false,
    // The comma expression logs the call and then yields `gatt` itself, since a real connect
    // resolves to the server.
    connect: async () => (log.push('connect'), gatt),
    disconnect: () => void log.push('disconnect'),
    getPrimaryServices: async () =>
      Object.entries(services).map(([id, chars]) => ({
        uuid: id,
        getCharacteristics: async () => chars.map(char),
      })),
  };
  const device = { id: 'dev-9', name: 'Impresora', gatt };
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    getDevices: async () => [device],
    requestDevice: async () => device,
  };
  return { bt: browserBluetooth(bluetooth, undefined), writes, log };
}

describe('Web Bluetooth printers', () => {
  // In the first row 2a00 is met first but stays a mere fallback, as 180a is no printer service.
  // Its 500 bytes go without response, in pieces of at most 180: 180 + 180 + 140.
  it.each([
    [
      'the known pair of a printer service, over any other writable one',
      {
        [uuid('180a')]: [{ uuid: uuid('2a00'), write: true }],
        [uuid('ffe0')]: [{ uuid: uuid('ffe1'), withoutResponse: true }],
      },
      uuid('ffe1'),
      [180, 180, 140],
    ],
    [
      'a writable characteristic of a printer service when the usual one is missing',
      { [uuid('ff00')]: [{ uuid: uuid('ff05'), write: true }] },
      uuid('ff05'),
      [500],
    ],
    [
      'any writable characteristic otherwise, in writes of 512 with response',
      { 'b0b0b0b0-0000-4000-8000-000000000001': [{ uuid: 'c1', write: true }] },
      'c1',
      [500],
    ],
  ])('writes to %s', async (_, services, chosen, sizes) => {
    const { bt, writes } = fake(services);
    expect(await bt.connect('dev-9')).toBe(true);
    // The payload length comes from the expected sizes, so each row must list a split the adapter
    // would really make.
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(await bt.write(new Uint8Array(total))).toBe(true);
    expect(writes.map((w) => w.uuid)).toEqual(sizes.map(() => chosen));
    expect(writes.map((w) => w.size)).toEqual(sizes);
    await bt.disconnect();
  });

  it('splits a 4096-byte chunk into writes of 512 with response', async () => {
    const { bt, writes } = fake({ [uuid('18f0')]: [{ uuid: uuid('2af1'), write: true }] });
    await bt.connect('dev-9');
    await bt.write(new Uint8Array(4096));
    // 4096 / 512 is exactly 8, so there is no shorter last piece.
    expect(writes.map((w) => w.size)).toEqual(new Array(8).fill(512));
  });

  it('answers false for a device without writable characteristics and for a failed write', async () => {
    const none = fake({ [uuid('180a')]: [{ uuid: uuid('2a29') }] });
    expect(await none.bt.connect('dev-9')).toBe(false);
    // The connection opened to look for characteristics must be closed again when none is
    // writable.
    expect(none.log).toEqual(['connect', 'disconnect']);
    expect(await none.bt.connect('otro')).toBe(false);

    const failing = fake({ [uuid('18f0')]: [{ uuid: uuid('2af1'), write: true, fail: true }] });
    expect(await failing.bt.connect('dev-9')).toBe(true);
    expect(await failing.bt.write(new Uint8Array(10))).toBe(false);
  });

  it('lists the devices the site may use and says when the browser has no Bluetooth', async () => {
    const { bt } = fake({});
    // The chooser returns the same device that `getDevices` lists; the adapter keys devices by id,
    // so it appears once.
    expect(await bt.scan(12)).toEqual([{ mac: 'dev-9', name: 'Impresora', bonded: true }]);
    expect(await bt.pair('dev-9')).toBe(true);
    // Passing `undefined` selects the default parameters, which read `navigator`; the rejection
    // therefore relies on a test environment with neither Web Bluetooth nor Web Serial.
    await expect(browserBluetooth(undefined, undefined).scan(12)).rejects.toThrow(
      TEXTO_SIN_SOPORTE,
    );
  });
});
