import { UserError } from '../../core/errors';
import { printEnv } from '../print_env';
import { dotsFor, EscPos, type GreyImage } from './escpos';
import { ThermalConfig, ThermalDevice } from './thermal_config';

export const DPI = 203;
export const CHUNK = 4096;
const HOSTS = 254;

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The ESC/POS bytes of a PDF: one raster block per page, the cut on the last. */
export async function pdfAEscPos(paperMm: number, pdf: Uint8Array): Promise<Uint8Array> {
  const dots = dotsFor(paperMm);
  const pages: GreyImage[] = [];
  for await (const page of printEnv().raster.pages(pdf, DPI)) {
    pages.push(EscPos.reducir(page.rgba, page.width, page.height, dots));
  }
  if (pages.length === 0) throw new UserError('El ticket no genero paginas.');
  return joinBytes(
    pages.map((p, i) => EscPos.imagen(p.grey, p.width, p.height, i === pages.length - 1)),
  );
}

// Jobs for one printer run one after another: a second print waits for the first instead of
// opening a second connection the printer would refuse or interleave.
const colas = new Map<string, Promise<unknown>>();

function enCola<T>(config: ThermalConfig, job: () => Promise<T>): Promise<T> {
  const key = `${config.kind}|${config.address}`;
  const before = colas.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const tail = run.catch(() => undefined);
  colas.set(key, tail);
  void tail.then(() => {
    if (colas.get(key) === tail) colas.delete(key);
  });
  return run;
}

async function enviarAhora(config: ThermalConfig, bytes: Uint8Array): Promise<void> {
  const env = printEnv();
  if (config.kind === 'wifi') return env.red.enviar(config.address, bytes);
  const bt = env.bluetooth;
  // Closed after every print, whether it worked or not.
  try {
    if (!(await bt.connect(config.address))) {
      throw new UserError(
        `No se pudo conectar a "${config.name}". Verifica que este encendida, emparejada y con Bluetooth activo.`,
      );
    }
    for (let i = 0; i < bytes.length; i += CHUNK) {
      if (!(await bt.write(bytes.subarray(i, i + CHUNK)))) {
        throw new UserError('La impresora Bluetooth dejo de responder.');
      }
    }
  } finally {
    await bt.disconnect();
  }
}

/** The first three parts of the first usable IPv4 address ("192.168.1"), or none. */
export function prefijoDe(addresses: readonly string[]): string | null {
  for (const a of addresses) {
    const parts = a.split('.');
    if (parts.length === 4 && parts[0] !== '169') return parts.slice(0, 3).join('.');
  }
  return null;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Bonded first, then devices with a name of their own, then by name. */
export function ordenBluetooth(devices: ThermalDevice[]): ThermalDevice[] {
  const unnamed = (d: ThermalDevice) => (d.name.startsWith('Sin nombre') ? 1 : 0);
  return [...devices].sort(
    (a, b) =>
      Number(b.bonded) - Number(a.bonded) || unnamed(a) - unnamed(b) || byText(a.name, b.name),
  );
}

export const ThermalService = {
  /** Rasterises every page at 203 dpi to the paper's dot width and sends the raster. */
  imprimirPdf(config: ThermalConfig, pdf: Uint8Array): Promise<void> {
    return enCola(config, async () => enviarAhora(config, await pdfAEscPos(config.paperMm, pdf)));
  },

  enviar(config: ThermalConfig, bytes: Uint8Array): Promise<void> {
    return enCola(config, () => enviarAhora(config, bytes));
  },

  /** Lets the platform get hold of a Bluetooth printer while the click is still fresh. */
  async preparar(config: ThermalConfig): Promise<void> {
    if (config.kind !== 'wifi') await printEnv().bluetooth.prepare?.(config.address);
  },

  async prefijoRed(): Promise<string | null> {
    return prefijoDe(await printEnv().red.direcciones());
  },

  async buscarWifi(
    prefix: string | null,
    progress: (done: number, total: number) => void,
  ): Promise<ThermalDevice[]> {
    const p = prefix ?? (await ThermalService.prefijoRed());
    if (!p) return [];
    const found = await printEnv().red.buscar(p, (done) => progress(done, HOSTS));
    return found.map((a) => ThermalDevice.red(a)).sort((a, b) => byText(a.address, b.address));
  },

  async bluetoothBuscar(): Promise<ThermalDevice[]> {
    const seen = (await printEnv().bluetooth.scan(12)) ?? [];
    return ordenBluetooth(
      seen.map((m) => {
        const address = String(m.mac);
        const own = m.name === undefined || m.name === null ? '' : String(m.name).trim();
        return new ThermalDevice(
          'bt',
          address,
          own === '' ? `Sin nombre (${address})` : own,
          m.bonded === true,
        );
      }),
    );
  },

  async bluetoothEmparejar(address: string): Promise<boolean> {
    return (await printEnv().bluetooth.pair(address)) ?? false;
  },

  async bluetoothEncender(): Promise<void> {
    try {
      await printEnv().bluetooth.enable();
    } catch {
      // Asking is all that can be done; the tab tells the user to search again.
    }
  },

  async bluetoothEncendido(): Promise<boolean> {
    try {
      return await printEnv().bluetooth.isOn();
    } catch {
      return false;
    }
  },
};
