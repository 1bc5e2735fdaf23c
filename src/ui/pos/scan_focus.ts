/**
 * Where the till's cursor goes back after every action: the scan field, so the next barcode
 * is read without touching the screen. After a tap on a touch screen it stays put instead, or
 * a phone would pop its keyboard up over the products at every tap.
 */
export class ScanFocus {
  /** The scan field's input (a ref object the field fills). */
  readonly ref: { current: HTMLInputElement | null } = { current: null };
  private pointer = 'mouse';

  notePointer(type: string): void {
    this.pointer = type;
  }

  noteKeyboard(): void {
    this.pointer = 'keyboard';
  }

  /** Back to the scan field, unless the last action was a finger on the screen. */
  volver(): void {
    if (this.pointer === 'touch') return;
    this.ahora();
    // A dialog that has just closed gives the focus back to the button that opened it, after
    // this: take it again once that is done.
    setTimeout(() => this.ahora(), 0);
  }

  ahora(): void {
    this.ref.current?.focus({ preventScroll: true });
  }
}
