/**
 * Bluetooth thermal printers in a browser: Web Bluetooth to the printer's writable GATT
 * characteristic, or, where Web Serial exists, a paired classic-Bluetooth printer as a serial
 * port. Web Bluetooth gives no MAC address: a printer is known by `BluetoothDevice.id`, and a
 * serial port by "serial:" and its position among the ports this site may use.
 */
import { UserError } from '../../core/errors';
import type { BluetoothTermico, BluetoothVisto } from './types';

// The services cheap 58/80 mm printers expose, with their usual write characteristic.
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const PRINTER_SERVICES: readonly string[] = [
  uuid('18f0'),
  uuid('ff00'),
  uuid('ffe0'),
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];
const PREFERRED: Record<string, string> = {
  [uuid('18f0')]: uuid('2af1'),
  [uuid('ff00')]: uuid('ff02'),
  [uuid('ffe0')]: uuid('ffe1'),
};
/** Serial Port Profile, how classic-Bluetooth printers show up to Web Serial. */
const SPP = '00001101-0000-1000-8000-00805f9b34fb';
const SERIAL = 'serial:';

export const TEXTO_SIN_SOPORTE =
  'Este navegador no puede usar impresoras Bluetooth. Usa Chrome o Edge en Android o en la computadora.';

// The parts of Web Bluetooth and Web Serial used here (not in TypeScript's DOM library).
interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(v: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(v: Uint8Array): Promise<void>;
  writeValue?(v: Uint8Array): Promise<void>;
}
interface GattService {
  uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: GattServer;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(o: {
    acceptAllDevices?: boolean;
    filters?: object[];
    optionalServices?: readonly string[];
  }): Promise<WebBluetoothDevice>;
}
interface SerialPortLike {
  getInfo?(): { bluetoothServiceClassId?: string | number };
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(o?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

interface Open {
  close(): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
}

/** BLE writes the link accepts: 512 with response (long writes), 180 without (a common MTU). */
const PIECE_WITH_RESPONSE = 512;
const PIECE_WITHOUT_RESPONSE = 180;

async function openGatt(device: WebBluetoothDevice): Promise<Open | null> {
  if (!device.gatt) return null;
  const server = await device.gatt.connect();
  const services = await server.getPrimaryServices();
  let chosen: GattCharacteristic | undefined;
  let fallback: GattCharacteristic | undefined;
  for (const service of services) {
    const chars = await service.getCharacteristics();
    const writable = chars.filter((c) => c.properties.write || c.properties.writeWithoutResponse);
    const preferred = writable.find((c) => c.uuid === PREFERRED[service.uuid]);
    if (preferred) {
      chosen = preferred;
      break;
    }
    if (PRINTER_SERVICES.includes(service.uuid)) chosen ??= writable[0];
    fallback ??= writable[0];
  }
  const c = chosen ?? fallback;
  if (!c) {
    server.disconnect();
    return null;
  }
  const withResponse = c.properties.write;
  const piece = withResponse ? PIECE_WITH_RESPONSE : PIECE_WITHOUT_RESPONSE;
  const send = (v: Uint8Array) =>
    withResponse
      ? (c.writeValueWithResponse ?? c.writeValue)!.call(c, v)
      : (c.writeValueWithoutResponse ?? c.writeValue)!.call(c, v);
  return {
    async write(bytes) {
      for (let i = 0; i < bytes.length; i += piece) await send(bytes.slice(i, i + piece));
    },
    close: async () => server.disconnect(),
  };
}

async function openSerial(port: SerialPortLike): Promise<Open> {
  await port.open({ baudRate: 9600 });
  const writer = port.writable!.getWriter();
  return {
    write: (bytes) => writer.write(bytes),
    async close() {
      await writer.close().catch(() => undefined);
      writer.releaseLock();
      await port.close().catch(() => undefined);
    },
  };
}

const isCancel = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

export function browserBluetooth(
  bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth })
    ?.bluetooth,
  serial: WebSerial | undefined = (globalThis.navigator as { serial?: WebSerial })?.serial,
): BluetoothTermico {
  const known = new Map<string, WebBluetoothDevice>();
  let open: Open | null = null;

  async function remembered(): Promise<WebBluetoothDevice[]> {
    const devices = (await bluetooth?.getDevices?.().catch(() => [])) ?? [];
    for (const d of devices) known.set(d.id, d);
    return [...known.values()];
  }

  async function device(address: string): Promise<WebBluetoothDevice | undefined> {
    if (!known.has(address)) await remembered();
    return known.get(address);
  }

  async function serialPort(address: string): Promise<SerialPortLike | undefined> {
    const n = Number(address.slice(SERIAL.length));
    return (await serial?.getPorts())?.[n];
  }

  async function ask(): Promise<WebBluetoothDevice | null> {
    try {
      const d = await bluetooth!.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      known.set(d.id, d);
      return d;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  return {
    async isOn() {
      if (!bluetooth) return true;
      return (await bluetooth.getAvailability?.()) ?? true;
    },

    // Nothing in a browser switches the radio on; the tab tells the user to do it.
    enable: () => Promise.resolve(),

    /** The devices this site may use, then the browser's chooser for a new one. */
    async scan(): Promise<BluetoothVisto[]> {
      if (!bluetooth && !serial) throw new UserError(TEXTO_SIN_SOPORTE);
      const out: BluetoothVisto[] = [];
      if (bluetooth) {
        await remembered();
        await ask();
        for (const d of known.values()) out.push({ mac: d.id, name: d.name, bonded: true });
      } else if (serial) {
        await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP] }).catch((e: unknown) => {
          if (!isCancel(e)) throw e;
        });
      }
      const ports = (await serial?.getPorts()) ?? [];
      ports.forEach((_, i) =>
        out.push({ mac: `${SERIAL}${i}`, name: `Puerto serie ${i + 1}`, bonded: true }),
      );
      return out;
    },

    async pair(address) {
      return address.startsWith(SERIAL)
        ? (await serialPort(address)) !== undefined
        : (await device(address)) !== undefined;
    },

    /** Without getDevices the device is asked for again, while the click is still fresh. */
    async prepare(address) {
      if (address.startsWith(SERIAL) || !bluetooth) return;
      if (await device(address)) return;
      if (!bluetooth.getDevices) await ask();
    },

    async connect(address) {
      await open?.close().catch(() => undefined);
      open = null;
      try {
        if (address.startsWith(SERIAL)) {
          const port = await serialPort(address);
          open = port ? await openSerial(port) : null;
        } else {
          const d = await device(address);
          open = d ? await openGatt(d) : null;
        }
      } catch {
        open = null;
      }
      return open !== null;
    },

    async write(bytes) {
      if (!open) return false;
      try {
        await open.write(bytes);
        return true;
      } catch {
        return false;
      }
    },

    async disconnect() {
      const o = open;
      open = null;
      await o?.close().catch(() => undefined);
    },
  };
}
