/**
 * After a failed submit: the first field in error takes the focus and is scrolled into view, so
 * on a phone the shopkeeper sees what to correct. Call it once the error state is on screen.
 */
export function focusFirstError(container: HTMLElement | null): boolean {
  const field = container?.querySelector<HTMLElement>(
    'input[aria-invalid="true"], textarea[aria-invalid="true"], [role="combobox"][aria-invalid="true"]',
  );
  if (!field) return false;
  field.focus({ preventScroll: true });
  field.scrollIntoView({ block: 'center', behavior: 'auto' });
  return true;
}

/** `focusFirstError` after the next paint (errors set in a state update are not drawn yet). */
export function focusFirstErrorSoon(container: HTMLElement | null): void {
  requestAnimationFrame(() => focusFirstError(container));
}
