/** Image decoding and PNG encoding in the browser. */

/** The bytes are not an image the browser can decode. */
export class ImageUnreadable extends Error {
  constructor() {
    super('La imagen no se pudo decodificar.');
    this.name = 'ImageUnreadable';
  }
}

/** Decodes by content: the bytes go in without a type, so a file's name or type plays no part. */
export async function decodeImage(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]));
  } catch {
    throw new ImageUnreadable();
  }
}

/** The image drawn at the given size, as the Base64 text of a PNG. */
export function pngBase64(image: ImageBitmap, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No hay lienzo de dibujo en este navegador.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png;base64,') || comma < 0) {
    throw new Error('El navegador no pudo codificar la imagen como PNG.');
  }
  return url.slice(comma + 1);
}
