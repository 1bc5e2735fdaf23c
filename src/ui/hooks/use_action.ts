import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { useMounted } from './use_mounted';
import { useSnack } from './use_snack';

export interface Action {
  /** The action is running: its button shows progress and is disabled. */
  busy: boolean;
  /**
   * Runs `fn` unless it is already running (a second tap does nothing). A failure is shown as
   * the prefix plus the error's text and gives undefined.
   */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>;
}

/** A button's action: busy flag, double-tap guard and the error message of its failure. */
export function useAction(errorPrefix: string): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();
  const run = useCallback(
    async <T>(fn: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await fn();
      } catch (e) {
        if (mounted()) snack(`${errorPrefix}${errorText(e)}`, { error: true });
        return undefined;
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [errorPrefix, mounted, snack],
  );
  return { busy, run };
}
