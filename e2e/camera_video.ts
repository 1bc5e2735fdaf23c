import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 16;

/**
 * Writes a Y4M video (what Chromium's fake camera plays) of `frames` equal frames: light grey,
 * with what `draw` paints dark into the luma plane. Returns the file's path.
 */
function writeVideo(
  path: string,
  draw: (paint: (x: number, y: number, w: number, h: number) => void) => void,
  frames: number,
): string {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  draw((x, top, w, h) => {
    for (let row = top; row < top + h; row++) y.fill(DARK, row * WIDTH + x, row * WIDTH + x + w);
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

/** A video of a Code 128 barcode of `text`, black bars on white, centred. */
export function writeBarcodeVideo(dir: string, text: string, frames = 10): string {
  const module = 4;
  const [{ sbs }] = bwipjs.raw('code128', text, { includetext: false }) as { sbs: number[] }[];
  const codeWidth = sbs.reduce((a, b) => a + b, 0) * module;
  if (codeWidth > WIDTH - 40) throw new Error(`codigo demasiado largo para el video: ${text}`);
  return writeVideo(
    join(dir, `barcode-${text}.y4m`),
    (paint) => {
      let x = Math.floor((WIDTH - codeWidth) / 2);
      sbs.forEach((w, i) => {
        // Even positions are bars, odd ones spaces.
        if (i % 2 === 0) paint(x, 140, w * module, 200);
        x += w * module;
      });
    },
    frames,
  );
}

/** A video of a QR code of `text`, centred, with its quiet zone. */
export function writeQrVideo(dir: string, text: string, frames = 10): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const module = Math.floor((HEIGHT - 80) / (modules.size + 8));
  const left = Math.floor((WIDTH - modules.size * module) / 2);
  const top = Math.floor((HEIGHT - modules.size * module) / 2);
  return writeVideo(
    join(dir, `qr-${text.slice(0, 8)}.y4m`),
    (paint) => {
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) {
          if (modules.get(r, c)) paint(left + c * module, top + r * module, module, module);
        }
      }
    },
    frames,
  );
}
