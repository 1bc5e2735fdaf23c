import { useSyncExternalStore } from 'react';

/** Below this width (logical pixels) screens use their phone layout. */
export const MOBILE_MAX_WIDTH = 700;

export function isMobileWidth(screenWidth: number): boolean {
  return screenWidth < MOBILE_MAX_WIDTH;
}

/** The smaller of the wanted width and the screen width less 48. */
export function dialogWidth(screenWidth: number, wanted: number): number {
  return Math.min(wanted, screenWidth - 48);
}

function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

const readWidth = () => window.innerWidth;

/** The window's width, kept current on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, readWidth, () => 1024);
}

export function useIsMobile(): boolean {
  return isMobileWidth(useScreenWidth());
}

/**
 * Where a field shows its hint: inside it as the placeholder where there is room, under it on a
 * phone, where a long hint wraps instead of being cut at the field's edge.
 */
export function useFieldHint(hint: string | undefined): {
  placeholder?: string;
  helperText?: string;
} {
  return useIsMobile() ? { helperText: hint } : { placeholder: hint };
}

export function useDialogWidth(wanted: number): number {
  return dialogWidth(useScreenWidth(), wanted);
}
