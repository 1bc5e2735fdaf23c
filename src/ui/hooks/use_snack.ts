import { useCallback, useEffect, useState } from 'react';
import { dismissSnacksOf, showSnack, type SnackOptions } from '../widgets/snack';

export type ShowSnack = (text: string, options?: SnackOptions) => void;

/**
 * `showSnack` for a screen: its messages go away when the screen is left, so a red message of
 * the login screen never stays over the dashboard.
 */
export function useSnack(): ShowSnack {
  const [owner] = useState(() => ({}));
  useEffect(() => () => dismissSnacksOf(owner), [owner]);
  return useCallback((text, options = {}) => showSnack(text, { ...options, owner }), [owner]);
}
