/** Random UUID version 4 in its 36-character text form. */
export function newId(): string {
  return crypto.randomUUID();
}

/**
 * An id in the UUID text form made from a name: the same on every device, so two devices that
 * write the same fact offline (voiding one sale) write one record, not two.
 */
export async function derivedId(name: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(name)),
  );
  const b = digest.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x50; // version 5 layout: name-based
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
