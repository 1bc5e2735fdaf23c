/** Reading the JSON of outside services and peers leniently: a missing key is not a failure. */
export type JsonObject = Record<string, unknown>;

/** An object with keys (not null, not an array). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value as text: texts as they are, anything else as its JSON text. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return JSON.stringify(v) ?? String(v);
}

/** The key's value as text; `fallback` when it is missing or null. */
export function jsonText(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

/** The key's value as text; undefined when it is missing or null. */
export function jsonOptText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : textForm(v);
}
