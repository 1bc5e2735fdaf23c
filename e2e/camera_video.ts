import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes a Y4M video (what Chromium's fake camera plays) showing a Code 128 barcode of `text`,
 * black bars on white, centred. Returns the file's path.
 */
export function writeBarcodeVideo(dir: string, text: string, frames = 10): string {
  const width = 640;
  const height = 480;
  const module = 4;
  const [{ sbs }] = bwipjs.raw('code128', text, { includetext: false }) as { sbs: number[] }[];
  const codeWidth = sbs.reduce((a, b) => a + b, 0) * module;
  if (codeWidth > width - 40) throw new Error(`codigo demasiado largo para el video: ${text}`);

  const y = Buffer.alloc(width * height, 235);
  const top = 140;
  const bottom = 340;
  let x = Math.floor((width - codeWidth) / 2);
  sbs.forEach((w, i) => {
    const px = w * module;
    // Even positions are bars, odd ones spaces.
    if (i % 2 === 0) {
      for (let row = top; row < bottom; row++) y.fill(16, row * width + x, row * width + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const path = join(dir, `barcode-${text}.y4m`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
