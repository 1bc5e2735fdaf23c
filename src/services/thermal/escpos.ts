/** ESC/POS raster graphics: every receipt goes to the printer as black-and-white bands. */

export interface GreyImage {
  /** One grey level per dot (0 black … 255 white), row by row. */
  grey: Uint8Array;
  width: number;
  height: number;
}

/** Printer dots across the paper: 384 for 58 mm, 576 for anything else. */
export function dotsFor(paperMm: number): number {
  return paperMm === 58 ? 384 : 576;
}

const MAX_BAND_ROWS = 128;

export const EscPos = {
  /**
   * Box-filter down-scaling of RGBA pixels to `t` dots across, each pixel laid over white first
   * (a transparent pixel is white). Integer arithmetic throughout so every device prints the
   * same dots.
   */
  reducir(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number, t: number): GreyImage {
    const newH = Math.min(100000, Math.max(1, Math.round((h * t) / w)));
    const out = new Uint8Array(t * newH);
    // Column boxes are the same for every row.
    const c0s = new Int32Array(t);
    const c1s = new Int32Array(t);
    for (let j = 0; j < t; j++) {
      const c0 = Math.floor((w * j) / t);
      c0s[j] = c0;
      c1s[j] = Math.min(w, Math.max(Math.floor((w * (j + 1)) / t), c0 + 1));
    }
    for (let i = 0; i < newH; i++) {
      const r0 = Math.floor((h * i) / newH);
      const r1 = Math.min(h, Math.max(Math.floor((h * (i + 1)) / newH), r0 + 1));
      for (let j = 0; j < t; j++) {
        const c0 = c0s[j];
        const c1 = c1s[j];
        let sum = 0;
        let n = 0;
        for (let r = r0; r < r1; r++) {
          let p = (r * w + c0) * 4;
          for (let c = c0; c < c1; c++, p += 4) {
            const a = rgba[p + 3];
            const l = Math.floor((299 * rgba[p] + 587 * rgba[p + 1] + 114 * rgba[p + 2]) / 1000);
            sum += Math.floor((l * a - 255 * a + 65025) / 255);
            n++;
          }
        }
        out[i * t + j] = n === 0 ? 255 : Math.floor(sum / n);
      }
    }
    return { grey: out, width: t, height: newH };
  },

  /** One page: initialise, raster bands of at most 128 rows, feed four lines, cut when asked. */
  imagen(grey: Uint8Array, w: number, h: number, cut: boolean): Uint8Array {
    const b = Math.floor((w + 7) / 8);
    const bands = Math.ceil(h / MAX_BAND_ROWS);
    const out = new Uint8Array(2 + bands * 8 + b * h + 3 + (cut ? 4 : 0));
    let o = 0;
    out[o++] = 0x1b;
    out[o++] = 0x40;
    for (let top = 0; top < h; top += MAX_BAND_ROWS) {
      const rows = Math.min(MAX_BAND_ROWS, h - top);
      out.set(
        [0x1d, 0x76, 0x30, 0x00, b & 0xff, (b >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff],
        o,
      );
      o += 8;
      for (let y = top; y < top + rows; y++) {
        const row = y * w;
        for (let x = 0; x < w; x++) {
          if (grey[row + x] < 128) out[o + (x >> 3)] |= 0x80 >> (x & 7);
        }
        o += b;
      }
    }
    out.set([0x1b, 0x64, 0x04], o);
    o += 3;
    if (cut) out.set([0x1d, 0x56, 0x42, 0x00], o);
    return out;
  },
};
