const MIME_BY_MAGIC: [string, string][] = [
  ['iVBOR', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** A data URL of the logo, or null when it is empty or not valid Base64. */
export function logoDataUrl(logo: string): string | null {
  const b64 = logo.replace(/\s+/g, '');
  if (!b64) return null;
  try {
    atob(b64);
  } catch {
    return null;
  }
  const mime = MIME_BY_MAGIC.find(([magic]) => b64.startsWith(magic))?.[1] ?? 'image/png';
  return `data:${mime};base64,${b64}`;
}
