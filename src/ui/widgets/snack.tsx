import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import { useOverlayShown } from './overlay';

/** Height of the bottom navigation bar while one is shown; messages float above it. */
const BOTTOM_BAR_VAR = '--vornel-bottom-bar';

/**
 * Keeps messages above the element (the narrow layout's bottom bar) while `shown`; pass the
 * condition under which the element is rendered, so the effect follows layout changes.
 */
export function useSnacksAbove(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const style = document.documentElement.style;
    const update = () => style.setProperty(BOTTOM_BAR_VAR, `${el.offsetHeight}px`);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      observer.disconnect();
      style.removeProperty(BOTTOM_BAR_VAR);
    };
  }, [ref, shown]);
}

interface Snack {
  id: number;
  text: string;
  error: boolean;
  owner: object | undefined;
}

export interface SnackOptions {
  error?: boolean;
  /** The screen that showed it (`useSnack`); its messages go when it is left. */
  owner?: object;
}

const OK_COLOUR = '#1B5E20';
const ERROR_COLOUR = '#B71C1C';

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: Snack | null): void {
  current = next;
  for (const l of [...listeners]) l();
}

/**
 * The one way to report a result: dark green for 2 s, or dark red for 4 s when `error`.
 * A new message replaces the one showing.
 */
export function showSnack(text: string, options: SnackOptions = {}): void {
  set({ id: nextId++, text, error: options.error ?? false, owner: options.owner });
}

/** Hides the message showing when `owner` showed it. */
export function dismissSnacksOf(owner: object): void {
  if (current?.owner === owner) set(null);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => current;

export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Over a dialog a message at the bottom would cover its buttons ("Guardar" on a phone).
  const overDialog = useOverlayShown();
  const close = (id: number) => {
    if (current?.id === id) set(null);
  };
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      autoHideDuration={snack?.error ? 4000 : 2000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && snack) close(snack.id);
      }}
      anchorOrigin={{ vertical: overDialog ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        overDialog
          ? {}
          : {
              bottom: {
                xs: `calc(var(${BOTTOM_BAR_VAR}, 0px) + 8px)`,
                sm: `calc(var(${BOTTOM_BAR_VAR}, 0px) + 24px)`,
              },
            }
      }
    >
      <SnackbarContent
        role={snack?.error ? 'alert' : 'status'}
        data-snack={snack?.error ? 'error' : 'ok'}
        message={snack?.text ?? ''}
        sx={{ bgcolor: snack?.error ? ERROR_COLOUR : OK_COLOUR, color: '#fff' }}
      />
    </Snackbar>
  );
}
