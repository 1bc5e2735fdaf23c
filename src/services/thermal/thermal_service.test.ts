/*
 * Exercises the thermal printing path from pixels to transport: scaling to grey dots, packing into
 * ESC/POS bands, and sending over Bluetooth or the network. The service reads its transports,
 * rasteriser and preferences from the shared print environment at call time, so a test first swaps
 * in recording fakes and then calls the service. Bytes captured by those fakes are mostly checked
 * by decoding them back into pages of dots. The last groups join the steps, from a whole PDF and
 * then from a sale's receipt to the printer.
 */
import { PDFDocument } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BluetoothTermico } from '../../platform/bluetooth/types';
import { printEnv } from '../print_env';
import { ReceiptPaper } from '../receipt/receipt_paper';
import { printTicket } from '../receipt/receipt_service';
import {
  changePrintEnv,
  demoCompany,
  demoSale,
  preparePrinting,
  type PrintTest,
} from '../receipt/test_support';
import { EscPos } from './escpos';
import { ThermalConfig, ThermalDevice } from './thermal_config';
import { ordenBluetooth, prefijoDe, ThermalService } from './thermal_service';
import { decodeEscPos } from './test_support';

/**
 * Replaced before each test, so a preference saved or a fake installed by one test does not reach
 * the next.
 */
let printTest: PrintTest;
beforeEach(async () => {
  printTest = await preparePrinting();
});

/**
 * Flattens one [r, g, b, a] array per pixel into the row-by-row RGBA bytes that `reducir` reads.
 */
const px = (...rgba: number[][]) => new Uint8Array(rgba.flat());

describe('EscPos', () => {
  it('reduces RGBA by box filter over white, byte for byte', () => {
    const img = px(
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [0, 0, 0, 0],
      [100, 150, 200, 255],
      [10, 20, 30, 128],
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
    );
    // Each output dot averages a 2 × 2 box, rounding down at each step. Left box: white 255, black
    // 0, (10, 20, 30) at alpha 128 has luminance 18 and becomes 136 over white, red 76; 467 / 4
    // gives 116. Right box: transparent 255, then 140, green 149 and blue 29; 573 / 4 gives 143.
    expect(EscPos.reducir(img, 4, 2, 2)).toEqual({
      grey: new Uint8Array([116, 143]),
      width: 2,
      height: 1,
    });
    // Widening repeats source pixels; a transparent one is white.
    expect(EscPos.reducir(px([0, 0, 0, 255], [9, 9, 9, 0]), 2, 1, 4)).toEqual({
      grey: new Uint8Array([0, 0, 255, 255, 0, 0, 255, 255]),
      width: 4,
      height: 2,
    });
  });

  it('keeps the aspect ratio: 1000 × 3000 to 576 dots is 1728 rows', () => {
    // The height follows the width's scale: 3000 × 576 / 1000 = 1728. Filling with 255 makes each
    // pixel opaque white, so averaging must not darken a single dot.
    const r = EscPos.reducir(new Uint8Array(1000 * 3000 * 4).fill(255), 1000, 3000, 576);
    expect([r.width, r.height, r.grey.length]).toEqual([576, 1728, 576 * 1728]);
    expect(r.grey.every((g) => g === 255)).toBe(true);
  });

  it('builds a page: 127 prints black and 128 white, the first dot in the high bit', () => {
    // Ten dots need two bytes per row, the last six bits being padding that stays 0. Row one is
    // black, black, white, white, then six black: 11001111 and 11000000, or 0xcf 0xc0. Row two is
    // all white, so both its bytes are 0.
    const grey = new Uint8Array([0, 127, 128, 255, 0, 0, 0, 0, 0, 0, ...new Array(10).fill(255)]);
    expect([...EscPos.imagen(grey, 10, 2, false)]).toEqual([
      0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 0xcf, 0xc0, 0x00, 0x00, 0x1b, 0x64, 0x04,
    ]);
    // The cut adds four bytes after the line feed command and changes nothing before it.
    expect([...EscPos.imagen(grey, 10, 2, true).slice(-7)]).toEqual([
      0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00,
    ]);
  });

  it('splits a tall page into bands of at most 128 rows', () => {
    const grey = new Uint8Array(300 * 576).fill(0);
    const bytes = EscPos.imagen(grey, 576, 300, true);
    const [page] = decodeEscPos(bytes);
    // 300 rows split as 128 + 128 + 44; the last band's header carries its real row count, not the
    // maximum.
    expect(page.bands).toEqual([128, 128, 44]);
    expect([page.width, page.height, page.cut]).toEqual([576, 300, true]);
    expect(page.dots.every((d) => d === 1)).toBe(true);
    // Second band header right after the first band's 128 rows of 72 bytes.
    expect([...bytes.subarray(2 + 8 + 128 * 72, 2 + 16 + 128 * 72)]).toEqual([
      0x1d, 0x76, 0x30, 0x00, 72, 0, 128, 0,
    ]);
  });
});

describe('ThermalConfig', () => {
  it.each([
    ['', null],
    ['bt|AA:BB|Impresora', null],
    ['bt|AA:BB|Impresora|58', new ThermalConfig('bt', 'AA:BB', 'Impresora', 58)],
    ['wifi|192.168.1.50|Caja|ochenta', new ThermalConfig('wifi', '192.168.1.50', 'Caja', 80)],
    ['wifi|10.0.0.9|Caja|80|extra|partes', new ThermalConfig('wifi', '10.0.0.9', 'Caja', 80)],
  ])('reads %j', (text, expected) => {
    // Fewer than four parts gives null. A paper width that is not a whole number, such as
    // "ochenta", falls back to 80, and parts after the fourth are ignored.
    expect(ThermalConfig.parse(text)).toEqual(expected);
  });

  it('stores a "|" of the name as a blank and reads it back, and stores none as empty', async () => {
    const { app } = printTest;
    await ThermalConfig.guardar(new ThermalConfig('bt', 'id-1', 'Caja|2', 58));
    // A "|" kept in the name would shift the paper width to a fifth part, so reading it back would
    // take "2" as the name's tail and lose the 58.
    expect(await app.getPref('thermal_cfg')).toBe('bt|id-1|Caja 2|58');
    expect(await ThermalConfig.cargar()).toEqual(new ThermalConfig('bt', 'id-1', 'Caja 2', 58));
    await ThermalConfig.guardar(null);
    expect(await app.getPref('thermal_cfg')).toBe('');
    expect(await ThermalConfig.cargar()).toBeNull();
  });
});

/** A Bluetooth transport that records what happens to it. */
function fakeBluetooth(over: Partial<BluetoothTermico> = {}) {
  // Filled while the service runs, so the order of entries shows the order of transport calls. A
  // method replaced through `over` leaves no entry unless the replacement logs by itself.
  const log: string[] = [];
  const writes: number[] = [];
  const bt: BluetoothTermico = {
    scan: () => Promise.resolve([]),
    pair: () => Promise.resolve(true),
    enable: () => Promise.resolve(),
    isOn: () => Promise.resolve(true),
    connect: (a) => {
      log.push(`connect ${a}`);
      return Promise.resolve(true);
    },
    write: async (b) => {
      writes.push(b.length);
      log.push(`write ${b.length}`);
      // Keeps a write pending for a moment, which gives a second job the chance to cut in if jobs
      // were not queued.
      await new Promise((r) => setTimeout(r, 1));
      return true;
    },
    disconnect: () => {
      log.push('disconnect');
      return Promise.resolve();
    },
    ...over,
  };
  // Changes only the Bluetooth part of the environment, so `preparePrinting` must have run before.
  changePrintEnv({ bluetooth: bt });
  return { log, writes };
}

const BT = new ThermalConfig('bt', 'dev-1', 'Mini 58', 58);

describe('ThermalService over Bluetooth', () => {
  it('writes 4096-byte chunks, each awaited, and always disconnects', async () => {
    const { log } = fakeBluetooth();
    await ThermalService.enviar(BT, new Uint8Array(10000));
    // 10000 bytes are 4096 + 4096 + 1808; the last chunk is sent short, without padding.
    expect(log).toEqual(['connect dev-1', 'write 4096', 'write 4096', 'write 1808', 'disconnect']);
  });

  it.each([
    [
      'a refused connection',
      { connect: () => Promise.resolve(false) },
      'No se pudo conectar a "Mini 58". Verifica que este encendida, emparejada y con Bluetooth activo.',
    ],
    [
      'a chunk answered false',
      { write: () => Promise.resolve(false) },
      'La impresora Bluetooth dejo de responder.',
    ],
    [
      'a platform error',
      { write: () => Promise.reject(new Error('GATT desconectado')) },
      'GATT desconectado',
    ],
  ])('reports %s and still disconnects', async (_, over, text) => {
    const { log } = fakeBluetooth(over);
    // The service does not catch transport errors, so the platform's own message reaches the
    // caller; only a false answer is turned into a message of its own.
    await expect(ThermalService.enviar(BT, new Uint8Array(5000))).rejects.toThrow(text);
    // The disconnect sits in a `finally` block that also covers `connect`, so it runs even when
    // the connection was refused.
    expect(log.at(-1)).toBe('disconnect');
  });

  it('runs one print at a time per printer; a second job waits', async () => {
    const { log } = fakeBluetooth();
    // Both jobs share the key "bt|dev-1", so the second starts only once the first has settled.
    // Without the queue, both connects would be logged before the first write.
    await Promise.all([
      ThermalService.enviar(BT, new Uint8Array(5000)),
      ThermalService.enviar(BT, new Uint8Array(100)),
    ]);
    expect(log).toEqual([
      'connect dev-1',
      'write 4096',
      'write 904',
      'disconnect',
      'connect dev-1',
      'write 100',
      'disconnect',
    ]);
  });

  it('lists bonded devices first, then named ones, then by name', async () => {
    fakeBluetooth({
      scan: () =>
        Promise.resolve([
          { mac: 'b', name: 'Zeta', bonded: false },
          { mac: 'a', name: null, bonded: false },
          { mac: 'c', name: '  ', bonded: true },
          { mac: 'd', name: 'Alfa', bonded: false },
          { mac: 7, name: 'Beta ', bonded: true },
        ]),
    });
    // Names are trimmed, and a null or blank one becomes "Sin nombre" with the address. The
    // numeric address 7 is turned into text.
    expect((await ThermalService.bluetoothBuscar()).map((d) => [d.name, d.bonded])).toEqual([
      ['Beta', true],
      ['Sin nombre (c)', true],
      ['Alfa', false],
      ['Zeta', false],
      ['Sin nombre (a)', false],
    ]);
    const mk = (name: string, bonded: boolean) => new ThermalDevice('bt', name, name, bonded);
    // Being bonded outweighs having a name: the unnamed but paired device comes first.
    expect(ordenBluetooth([mk('Impresora', false), mk('Sin nombre (x)', true)])[0].name).toBe(
      'Sin nombre (x)',
    );
  });

  it('treats a failing Bluetooth state query as off and a failing switch-on as done', async () => {
    fakeBluetooth({
      isOn: () => Promise.reject(new Error('x')),
      enable: () => Promise.reject(new Error('x')),
    });
    expect(await ThermalService.bluetoothEncendido()).toBe(false);
    await expect(ThermalService.bluetoothEncender()).resolves.toBeUndefined();
  });
});

describe('ThermalService on the network', () => {
  it.each([
    [['169.254.3.4'], null],
    [['169.254.3.4', '192.168.1.20'], '192.168.1'],
    [['fe80::1', '10.0.5.7', '192.168.1.20'], '10.0.5'],
    [['127.0.0.1'], '127.0.0'],
    [[], null],
  ])('takes the subnet prefix of %j as %j', (addresses, prefix) => {
    // Link-local 169 addresses are skipped, and "fe80::1" fails because it does not split into
    // four parts. Loopback is accepted, and the first match wins over later ones.
    expect(prefijoDe(addresses)).toBe(prefix);
  });

  it('searches the prefix, reports progress of 254 and lists addresses in text order', async () => {
    const asked: string[] = [];
    const progress: [number, number][] = [];
    changePrintEnv({
      red: {
        enviar: () => Promise.resolve(),
        direcciones: () => Promise.resolve(['127.0.0.1']),
        buscar: (p, report) => {
          asked.push(p);
          report(1, 254);
          report(254, 254);
          return Promise.resolve([`${p}.9`, `${p}.10`]);
        },
      },
    });
    const found = await ThermalService.buscarWifi(null, (d, t) => progress.push([d, t]));
    expect(found.map((d) => d.address)).toEqual(['127.0.0.10', '127.0.0.9']);
    expect(found[0]).toEqual(
      new ThermalDevice('wifi', '127.0.0.10', 'Impresora de red 127.0.0.10', true),
    );
    expect(asked).toEqual(['127.0.0']);
    expect(progress).toEqual([
      [1, 254],
      [254, 254],
    ]);

    // `buscar` is kept from the previous fake, so a probe would add to `asked`; with no usable
    // prefix the search returns an empty list before reaching it.
    changePrintEnv({
      red: { ...printEnv().red, direcciones: () => Promise.resolve(['169.254.1.1']) },
    });
    expect(await ThermalService.buscarWifi(null, () => undefined)).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});

async function pdfOfPages(...heights: number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const h of heights) {
    const page = doc.addPage([226.77, h]);
    // PDF coordinates start at the bottom left, so y = h - 40 with height 20 puts the box between
    // 20 and 40 pt below the top edge.
    page.drawRectangle({ x: 20, y: h - 40, width: 100, height: 20 });
  }
  return doc.save();
}

describe('imprimirPdf', () => {
  it('sends one raster block per page at the paper width, the cut only on the last', async () => {
    const sent: Uint8Array[] = [];
    changePrintEnv({
      red: { ...printEnv().red, enviar: (_h, b) => Promise.resolve(void sent.push(b)) },
    });
    await ThermalService.imprimirPdf(
      new ThermalConfig('wifi', '127.0.0.1', 'Red', 80),
      await pdfOfPages(200, 100),
    );
    const pages = decodeEscPos(sent[0]);
    expect(pages.map((p) => [p.width, p.cut])).toEqual([
      [576, false],
      [576, true],
    ]);
    // 226.77 pt at 203 dpi is 640 px wide, reduced by 0.9: 200 pt tall → 564 px → 508 rows.
    expect(pages[0].height).toBe(Math.round((Math.ceil((200 * 203) / 72) * 576) / 640));
    // The black box: 20 pt from the left, 100 pt wide, 20 pt below the top.
    const rowOf = (pt: number) => Math.round(((pt * 203) / 72) * 0.9);
    // 30 pt is the middle of the box's height, row 76. The same scale serves for columns: the box
    // spans about dots 51 to 304, and the probes at 48, 53, 302 and 307 fall just outside and
    // inside its two edges.
    const y = rowOf(30);
    const row = pages[0].dots.subarray(y * 576, (y + 1) * 576);
    expect(row[rowOf(19)]).toBe(0);
    expect(row[rowOf(21)]).toBe(1);
    expect(row[rowOf(119)]).toBe(1);
    expect(row[rowOf(121)]).toBe(0);
  });

  it('refuses a PDF that rasterises to no page', async () => {
    changePrintEnv({
      raster: {
        // eslint-disable-next-line require-yield
        async *pages() {
          return;
        },
      },
    });
    // The PDF is converted before `connect` is called, so the refusal comes without touching the
    // Bluetooth transport.
    await expect(ThermalService.imprimirPdf(BT, new Uint8Array([1, 2, 3]))).rejects.toThrow(
      'El ticket no genero paginas.',
    );
  });
});

describe('printTicket with a thermal printer chosen', () => {
  // Runs after the outer setup, whose environment it changes. A receipt sent to the system print
  // service would now fail the test.
  beforeEach(() =>
    changePrintEnv({ printer: { print: () => Promise.reject(new Error('no debe usarse')) } }),
  );

  it('rasterises the receipt for the printer and leaves the A4 slot alone', async () => {
    await ReceiptPaper.save(ReceiptPaper.a4Two);
    await ThermalConfig.guardar(new ThermalConfig('bt', 'dev-1', 'Mini', 58));
    const prepared: string[] = [];
    const chunks: Uint8Array[] = [];
    fakeBluetooth({
      prepare: (a) => Promise.resolve(void prepared.push(a)),
      // The service passes views into one larger buffer, so `slice` keeps a copy of each chunk.
      // `push` returns the new length, which makes the answer true; false would abort the print.
      write: (b) => Promise.resolve(chunks.push(b.slice()) > 0),
    });
    await printTicket(demoCompany(), demoSale());
    expect(prepared).toEqual(['dev-1']);
    // Chunks are cut every 4096 bytes regardless of band limits, so they are joined before
    // decoding. A cut on the first page also shows that it is the last one.
    const [page] = decodeEscPos(new Uint8Array(chunks.flatMap((c) => [...c])));
    expect([page.width, page.cut]).toEqual([384, true]);
    expect(await ReceiptPaper.slot()).toBe(0);
  });
});
