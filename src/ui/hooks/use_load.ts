import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from '../../core/errors';
import { useMounted } from './use_mounted';
import { useSnack } from './use_snack';

export interface Load<T> {
  /** The result of the latest call that succeeded; undefined before the first one. */
  data: T | undefined;
  /** A call is running (the previous data stays meanwhile). */
  loading: boolean;
  /** At least one call has finished, well or not. */
  loaded: boolean;
  /** The failure of the latest call; undefined once a call succeeds. */
  error: unknown;
  /** Loads again; resolves when that call is over. */
  refresh: () => Promise<void>;
}

export interface LoadOptions {
  /** On failure, shows this prefix and the error's text as an error message. */
  errorPrefix?: string;
}

interface State<T> {
  data: T | undefined;
  loading: boolean;
  loaded: boolean;
  error: unknown;
}

/**
 * Loads data for a screen when it is shown and whenever `deps` change. Only the latest call's
 * result is kept, so an older, slower answer never overwrites a newer one, and nothing is set
 * after the screen is gone: screens need no mounted checks of their own.
 */
export function useLoad<T>(
  fn: () => Promise<T>,
  deps: DependencyList,
  options: LoadOptions = {},
): Load<T> {
  const [state, setState] = useState<State<T>>({
    data: undefined,
    loading: true,
    loaded: false,
    error: undefined,
  });
  const snack = useSnack();
  const latest = useRef(0);
  const mounted = useMounted();
  const fnRef = useRef(fn);
  const prefix = useRef(options.errorPrefix);
  useEffect(() => {
    fnRef.current = fn;
    prefix.current = options.errorPrefix;
  });

  const refresh = useCallback(async () => {
    const call = ++latest.current;
    const current = () => mounted() && call === latest.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await fnRef.current();
      if (current()) setState({ data, loading: false, loaded: true, error: undefined });
    } catch (e) {
      if (!current()) return;
      setState((s) => ({ ...s, loading: false, loaded: true, error: e }));
      if (prefix.current !== undefined) {
        snack(`${prefix.current}${errorText(e)}`, { error: true });
      }
    }
  }, [snack, mounted]);

  useEffect(() => {
    void refresh();
    // `deps` are the caller's, checked at the call site by the hooks lint rule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, refresh };
}
