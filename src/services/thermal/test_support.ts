/** Reading ESC/POS raster bytes back into pages of dots, for tests. */

export interface DecodedPage {
  width: number;
  height: number;
  /** 1 = black dot, row by row. */
  dots: Uint8Array;
  bands: number[];
  cut: boolean;
}

/** Splits a stream made of `EscPos.imagen` pages; throws on any byte it does not expect. */
export function decodeEscPos(bytes: Uint8Array): DecodedPage[] {
  const pages: DecodedPage[] = [];
  let o = 0;
  const expect = (seq: number[]) => {
    for (const b of seq) {
      if (bytes[o] !== b) throw new Error(`byte ${o}: ${bytes[o]} en vez de ${b}`);
      o++;
    }
  };
  while (o < bytes.length) {
    expect([0x1b, 0x40]);
    const rows: Uint8Array[] = [];
    const bands: number[] = [];
    let width = 0;
    while (bytes[o] === 0x1d && bytes[o + 1] === 0x76) {
      expect([0x1d, 0x76, 0x30, 0x00]);
      const b = bytes[o] | (bytes[o + 1] << 8);
      const n = bytes[o + 2] | (bytes[o + 3] << 8);
      o += 4;
      width = b * 8;
      bands.push(n);
      for (let r = 0; r < n; r++, o += b) rows.push(bytes.subarray(o, o + b));
    }
    expect([0x1b, 0x64, 0x04]);
    const cut = bytes[o] === 0x1d && bytes[o + 1] === 0x56;
    if (cut) expect([0x1d, 0x56, 0x42, 0x00]);
    const dots = new Uint8Array(width * rows.length);
    rows.forEach((row, y) => {
      for (let x = 0; x < width; x++) dots[y * width + x] = (row[x >> 3] >> (7 - (x & 7))) & 1;
    });
    pages.push({ width, height: rows.length, dots, bands, cut });
  }
  return pages;
}
