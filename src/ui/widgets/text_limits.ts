import type { ReactNode } from 'react';
import { tooLong } from '../../data/db/column_limits';

/**
 * `error` and `helperText` of a field whose text is stored in `column`: the limit's message
 * ("Maximo 200 caracteres") while the text is longer than the column takes, else `helper`.
 */
export function limitProps(
  column: string,
  text: string,
  helper?: ReactNode,
): { error?: boolean; helperText?: ReactNode } {
  const long = tooLong(column, text.trim());
  if (long) return { error: true, helperText: long };
  return helper === undefined ? {} : { helperText: helper };
}

/** True when a text of the form is longer than its column takes: the form is not saved. */
export const anyTooLong = (texts: readonly (readonly [column: string, text: string])[]): boolean =>
  texts.some(([column, text]) => tooLong(column, text.trim()) !== undefined);
