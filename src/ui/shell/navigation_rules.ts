/**
 * Where Back goes between the shell's screens: to the screen shown before, down to the first
 * ("Inicio"), which is the bottom of the way back: going to it forgets the way there.
 */
/** Said at the first screen: the next Back within 2 s leaves the app. */
export const PULSA_OTRA_VEZ = 'Pulsa Atras otra vez para salir';

export class ScreenStack {
  private below: number[] = [];

  constructor(public current = 0) {}

  /** Shows screen `i`; a screen already on the way back is returned to, not stacked again. */
  go(i: number): void {
    if (i === this.current) return;
    const at = this.below.indexOf(i);
    if (i === 0) this.below = [];
    else if (at >= 0) this.below = this.below.slice(0, at);
    else this.below.push(this.current);
    this.current = i;
  }

  /** One step back; false on the first screen, where Back is the app's to leave. */
  back(): boolean {
    if (this.current === 0) return false;
    this.current = this.below.pop() ?? 0;
    return true;
  }
}
