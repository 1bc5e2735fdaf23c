/** Peruvian identity numbers and time, shared by the app and the invoicing sandbox. */

const PESOS_RUC = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];

/** A well-formed RUC (eleven digits, a known prefix) whose check digit is right. */
export function rucValidoPe(texto: string): boolean {
  if (!/^(10|15|16|17|20)\d{9}$/.test(texto)) return false;
  let suma = 0;
  for (let i = 0; i < 10; i++) suma += Number(texto[i]) * PESOS_RUC[i];
  return (11 - (suma % 11)) % 10 === Number(texto[10]);
}

/** Eight digits. */
export function dniValido(texto: string): boolean {
  return /^\d{8}$/.test(texto);
}

const HORA = 3600 * 1000;
const dos = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in Peru time (UTC-5, no daylight saving), whatever the device's zone. */
export function fechaPeru(d: Date): string {
  const p = new Date(d.getTime() - 5 * HORA);
  return (
    `${p.getUTCFullYear()}-${dos(p.getUTCMonth() + 1)}-${dos(p.getUTCDate())} ` +
    `${dos(p.getUTCHours())}:${dos(p.getUTCMinutes())}:${dos(p.getUTCSeconds())}`
  );
}

/** The instant of a "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") Peru time; undefined for any other text. */
export function instantePeru(texto: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(texto.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isFinite(t) ? t + 5 * HORA : undefined;
}
