import { UserError } from '../../core/errors';
import type { PdfRasterizer } from './raster';

export const TEXTO_SIN_PUENTE = 'La impresion por red necesita el puente local de Vornel';

/** Raw TCP to port 9100 printers and the machine's addresses (the device bridge in a browser). */
export interface RedTermica {
  /** Opens a connection to host:9100, writes every byte, closes; raises on failure. */
  enviar(host: string, bytes: Uint8Array): Promise<void>;
  /**
   * Probes prefix.1 … prefix.254 on port 9100 and returns the addresses that answered,
   * reporting (done, total) after every probe.
   */
  buscar(prefix: string, progress: (done: number, total: number) => void): Promise<string[]>;
  /** The machine's non-internal IPv4 addresses, in the order the system lists them. */
  direcciones(): Promise<string[]>;
}

/** A device the Bluetooth scan reports, as the native channel answers it. */
export interface BluetoothVisto {
  mac: unknown;
  name?: unknown;
  bonded?: unknown;
}

/** A Bluetooth thermal printer byte transport plus scanning and pairing. */
export interface BluetoothTermico {
  scan(seconds: number): Promise<BluetoothVisto[] | null>;
  pair(address: string): Promise<boolean | null>;
  enable(): Promise<void>;
  isOn(): Promise<boolean>;
  /**
   * Gets hold of the device before the receipt is composed: in a browser the device may have
   * to be asked for while the click still counts as a user gesture.
   */
  prepare?(address: string): Promise<void>;
  connect(address: string): Promise<boolean>;
  /** One chunk; false when the printer stopped answering. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}

export interface EntornoTermico {
  raster: PdfRasterizer;
  red: RedTermica;
  bluetooth: BluetoothTermico;
}

const sinPuente = () => Promise.reject(new UserError(TEXTO_SIN_PUENTE));
const sinBluetooth = () =>
  Promise.reject(new UserError('Este dispositivo no puede usar impresoras Bluetooth.'));

let entorno: EntornoTermico = {
  raster: {
    // eslint-disable-next-line require-yield
    async *pages() {
      throw new UserError('Este dispositivo no puede convertir el ticket para la impresora.');
    },
  },
  red: { enviar: sinPuente, buscar: sinPuente, direcciones: sinPuente },
  bluetooth: {
    scan: sinBluetooth,
    pair: () => Promise.resolve(false),
    enable: () => Promise.resolve(),
    isOn: () => Promise.resolve(false),
    connect: () => Promise.resolve(false),
    write: () => Promise.resolve(false),
    disconnect: () => Promise.resolve(),
  },
};

/** Set once at start-up (browser pieces from platform/, fakes in tests). */
export function configurarTermica(cambios: Partial<EntornoTermico>): void {
  entorno = { ...entorno, ...cambios };
}

export function entornoTermico(): EntornoTermico {
  return entorno;
}
