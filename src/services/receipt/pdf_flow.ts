/**
 * A small top-to-bottom layout on top of pdf-lib: a `Flow` records what to draw in its own
 * coordinates (x to the right, y downwards from its top), measuring text with the standard
 * Helvetica fonts, and `paint` replays it on a page at any offset and scale. Receipts and labels
 * need to know a block's height before they place it (the roll page is as tall as its content;
 * A4 item tables shrink to fit), which pdf-lib alone does not give.
 */
import {
  PDFDocument,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import QRCode from 'qrcode';

export const MM = 72 / 25.4;

export type FontKind = 'regular' | 'bold' | 'italic';
export type Align = 'left' | 'center' | 'right';

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
  /** The text with every character the standard fonts cannot encode replaced by "?". */
  safe(text: string): string;
}

export async function embedFonts(doc: PDFDocument): Promise<Fonts> {
  const [regular, bold, italic] = await Promise.all([
    doc.embedFont(StandardFonts.Helvetica),
    doc.embedFont(StandardFonts.HelveticaBold),
    doc.embedFont(StandardFonts.HelveticaOblique),
  ]);
  const known = new Set(regular.getCharacterSet());
  return {
    regular,
    bold,
    italic,
    // A product name with an emoji or a character outside WinAnsi would make pdf-lib throw and
    // the whole print fail.
    safe(text) {
      let out = '';
      for (const ch of text.normalize('NFC').replace(/[\t\r\n]+/g, ' ')) {
        out += known.has(ch.codePointAt(0)!) ? ch : '?';
      }
      return out;
    },
  };
}

type Op =
  | { t: 'text'; x: number; y: number; text: string; size: number; font: FontKind }
  | { t: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; grey: number }
  | { t: 'rect'; x: number; y: number; w: number; h: number; border: number }
  | { t: 'fill'; x: number; y: number; w: number; h: number }
  | { t: 'image'; x: number; y: number; w: number; h: number; image: PDFImage }
  | { t: 'round'; x: number; y: number; w: number; h: number; r: number; border: number }
  | { t: 'flow'; x: number; y: number; scale: number; flow: Flow };

export interface TextStyle {
  size: number;
  font?: FontKind;
  align?: Align;
  /** At most this many lines; the last is cut. */
  maxLines?: number;
}

/** Line box of a text of size s: enough for ascender and descender with a little lead. */
export const lineHeight = (size: number) => size * 1.2;
const baseline = (size: number) => size * 0.93;

export interface Cell {
  text: string;
  parts: number;
  align?: Align;
  font?: FontKind;
  size?: number;
}

export class Flow {
  readonly ops: Op[] = [];
  y = 0;

  constructor(
    readonly fonts: Fonts,
    readonly width: number,
  ) {}

  get height(): number {
    return this.y;
  }

  font(kind: FontKind = 'regular'): PDFFont {
    return this.fonts[kind];
  }

  measure(text: string, size: number, kind: FontKind = 'regular'): number {
    return this.font(kind).widthOfTextAtSize(this.fonts.safe(text), size);
  }

  space(h: number): this {
    this.y += h;
    return this;
  }

  /** Words that fit `width`, a word longer than a line broken where it must. */
  wrap(text: string, size: number, kind: FontKind, width: number): string[] {
    const font = this.font(kind);
    const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width + 1e-6;
    const lines: string[] = [];
    let line = '';
    for (const word of this.fonts.safe(text).split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      let rest = word;
      while (!fits(rest) && rest.length > 1) {
        let n = rest.length - 1;
        while (n > 1 && !fits(rest.slice(0, n))) n--;
        lines.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
      line = rest;
    }
    lines.push(line);
    return lines;
  }

  /** Draws lines of text inside [x, x + width) starting at the current y; returns its height. */
  private lines(lines: string[], x: number, width: number, y: number, style: TextStyle): number {
    const kind = style.font ?? 'regular';
    const font = this.font(kind);
    lines.forEach((line, i) => {
      const w = font.widthOfTextAtSize(line, style.size);
      const dx =
        style.align === 'center' ? (width - w) / 2 : style.align === 'right' ? width - w : 0;
      this.ops.push({
        t: 'text',
        x: x + dx,
        y: y + i * lineHeight(style.size) + baseline(style.size),
        text: line,
        size: style.size,
        font: kind,
      });
    });
    return lines.length * lineHeight(style.size);
  }

  private fitLines(text: string, width: number, style: TextStyle): string[] {
    let lines = this.wrap(text, style.size, style.font ?? 'regular', width);
    if (style.maxLines !== undefined && lines.length > style.maxLines) {
      lines = lines.slice(0, style.maxLines);
    }
    return lines;
  }

  text(text: string, style: TextStyle): this {
    const lines = this.fitLines(text, this.width, style);
    this.y += this.lines(lines, 0, this.width, this.y, style);
    return this;
  }

  /** Cells sharing the width by parts; each wraps inside its own share. */
  row(cells: Cell[], defaults: { size: number; font?: FontKind }): this {
    const total = cells.reduce((a, c) => a + c.parts, 0);
    let x = 0;
    let h = 0;
    for (const c of cells) {
      const w = (this.width * c.parts) / total;
      const style = {
        size: c.size ?? defaults.size,
        font: c.font ?? defaults.font,
        align: c.align,
      };
      const lines = c.text === '' ? [] : this.fitLines(c.text, w, style);
      h = Math.max(h, this.lines(lines, x, w, this.y, style));
      x += w;
    }
    this.y += h;
    return this;
  }

  /** A label at the left and its value at the right; a long value wraps beside the label. */
  labelValue(label: string, value: string, style: TextStyle): this {
    const font = style.font ?? 'regular';
    const labelW = this.measure(label, style.size, font);
    const gap = style.size * 0.5;
    const valueW = Math.max(this.width - labelW - gap, this.width * 0.4);
    const values = this.wrap(value, style.size, font, valueW);
    const h = Math.max(
      this.lines([this.fonts.safe(label)], 0, this.width, this.y, { ...style, align: 'left' }),
      this.lines(values, this.width - valueW, valueW, this.y, { ...style, align: 'right' }),
    );
    this.y += h;
    return this;
  }

  /** A text cut to one line of the width (a line of dashes as wide as the paper allows). */
  oneLine(text: string, style: TextStyle): this {
    const font = this.font(style.font);
    let s = this.fonts.safe(text);
    while (s.length > 1 && font.widthOfTextAtSize(s, style.size) > this.width) s = s.slice(0, -1);
    this.y += this.lines([s], 0, this.width, this.y, style);
    return this;
  }

  hline(thickness: number, grey = 0, h = thickness): this {
    const y = this.y + h / 2;
    this.ops.push({ t: 'line', x1: 0, y1: y, x2: this.width, y2: y, width: thickness, grey });
    this.y += h;
    return this;
  }

  rect(x: number, y: number, w: number, h: number, border: number): void {
    this.ops.push({ t: 'rect', x, y, w, h, border });
  }

  /** A box with rounded corners of radius r, only its border drawn. */
  roundRect(x: number, y: number, w: number, h: number, r: number, border: number): void {
    this.ops.push({ t: 'round', x, y, w, h, r, border });
  }

  fill(x: number, y: number, w: number, h: number): void {
    this.ops.push({ t: 'fill', x, y, w, h });
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, grey = 0): void {
    this.ops.push({ t: 'line', x1, y1, x2, y2, width, grey });
  }

  /** An image scaled to fit w × h without distortion, centred in the width at the current y. */
  image(image: PDFImage, maxW: number, h: number, x?: number): this {
    const k = Math.min(maxW / image.width, h / image.height);
    const w = image.width * k;
    const ih = image.height * k;
    this.ops.push({ t: 'image', x: x ?? (this.width - w) / 2, y: this.y, w, h: ih, image });
    this.y += ih;
    return this;
  }

  /** A QR code of `size` points, centred, error-correction level L (the most data per module). */
  qr(text: string, size: number): this {
    const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const n = code.modules.size;
    const m = size / n;
    const x0 = (this.width - size) / 2;
    const data = code.modules.data;
    for (let r = 0; r < n; r++) {
      let c = 0;
      while (c < n) {
        if (!data[r * n + c]) {
          c++;
          continue;
        }
        const start = c;
        while (c < n && data[r * n + c]) c++;
        this.fill(x0 + start * m, this.y + r * m, (c - start) * m, m);
      }
    }
    this.y += size;
    return this;
  }

  /** Places another flow here, scaled, at (x, current y or the y given). */
  place(flow: Flow, x: number, scale = 1, y = this.y): void {
    this.ops.push({ t: 'flow', x, y, scale, flow });
  }
}

interface Frame {
  page: PDFPage;
  fonts: Fonts;
  /** Maps a flow point to page coordinates (origin at the bottom left, y upwards). */
  at(x: number, y: number): [number, number];
  scale: number;
}

function paintOps(ops: readonly Op[], f: Frame): void {
  const black = rgb(0, 0, 0);
  for (const op of ops) {
    switch (op.t) {
      case 'text': {
        const [x, y] = f.at(op.x, op.y);
        f.page.drawText(op.text, {
          x,
          y,
          size: op.size * f.scale,
          font: f.fonts[op.font],
          color: black,
        });
        break;
      }
      case 'line': {
        const [x1, y1] = f.at(op.x1, op.y1);
        const [x2, y2] = f.at(op.x2, op.y2);
        f.page.drawLine({
          start: { x: x1, y: y1 },
          end: { x: x2, y: y2 },
          thickness: op.width * f.scale,
          color: rgb(op.grey, op.grey, op.grey),
        });
        break;
      }
      case 'rect':
      case 'fill':
      case 'image': {
        const [x, y] = f.at(op.x, op.y + op.h);
        const box = { x, y, width: op.w * f.scale, height: op.h * f.scale };
        if (op.t === 'image') f.page.drawImage(op.image, box);
        else if (op.t === 'fill') f.page.drawRectangle({ ...box, color: black });
        else f.page.drawRectangle({ ...box, borderColor: black, borderWidth: op.border * f.scale });
        break;
      }
      case 'round': {
        const [x, y] = f.at(op.x, op.y);
        const k = f.scale;
        const [w, h, r] = [op.w * k, op.h * k, Math.min(op.r * k, (op.w * k) / 2, (op.h * k) / 2)];
        // SVG coordinates: from the top-left corner, y downwards.
        const path =
          `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} ` +
          `A ${r} ${r} 0 0 1 ${w - r} ${h} H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} ` +
          `A ${r} ${r} 0 0 1 ${r} 0 Z`;
        f.page.drawSvgPath(path, { x, y, borderColor: black, borderWidth: op.border * k });
        break;
      }
      case 'flow': {
        const inner = op.flow;
        paintOps(inner.ops, {
          ...f,
          at: (x, y) => f.at(op.x + x * op.scale, op.y + y * op.scale),
          scale: f.scale * op.scale,
        });
        break;
      }
    }
  }
}

/**
 * Draws a flow on a page with its top-left corner at (x, y) points from the top left of a frame
 * `height` high (the page, unless the caller turned the page's coordinates).
 */
export function paint(
  page: PDFPage,
  fonts: Fonts,
  flow: Flow,
  x: number,
  y: number,
  height = page.getHeight(),
): void {
  paintOps(flow.ops, {
    page,
    fonts,
    at: (fx, fy) => [x + fx, height - (y + fy)],
    scale: 1,
  });
}

/** Base64 text to bytes, or undefined when it is not Base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  try {
    const bin = atob(text.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

/** A PNG or JPEG image from Base64, or undefined when it cannot be read (never an error). */
export async function embedLogo(doc: PDFDocument, base64: string): Promise<PDFImage | undefined> {
  if (base64.trim() === '') return undefined;
  const bytes = fromBase64(base64);
  if (!bytes || bytes.length < 4) return undefined;
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
    return await doc.embedPng(bytes);
  } catch {
    return undefined;
  }
}
