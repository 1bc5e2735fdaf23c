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

export function useDialogWidth(wanted: number): number {
  return dialogWidth(useScreenWidth(), wanted);
}
