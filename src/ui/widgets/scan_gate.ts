/**
 * Accepts the first non-empty code of a detection and then nothing more, so a burst of
 * detections arriving together closes the scanner once, with the first code.
 */
export class ScanGate {
  private done = false;

  get isDone(): boolean {
    return this.done;
  }

  /** The accepted code, or null when the detection is ignored. */
  offer(codes: readonly { rawValue: string }[]): string | null {
    if (this.done) return null;
    const hit = codes.find((c) => c.rawValue !== '');
    if (!hit) return null;
    this.done = true;
    return hit.rawValue;
  }
}
