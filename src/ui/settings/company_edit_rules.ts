/**
 * How a settings tab saves its part of the company. The tab remembers the values it showed when
 * it opened; on saving, only the fields the user changed from those are set on the company as
 * stored at that moment, so whatever another device changed meanwhile (pulled since) is kept.
 */
export function applyEdits<T extends object, K extends keyof T>(
  target: T,
  shown: Pick<T, K>,
  edited: Pick<T, K>,
): void {
  for (const key of Object.keys(edited) as K[]) {
    if (!Object.is(edited[key], shown[key])) target[key] = edited[key];
  }
}
