import {
  CameraError,
  type Camera,
  type CameraErrorCode,
  type CameraSessionPort,
  type DetectedCode,
} from './types';

export interface FakeCameraScript {
  /** Detections delivered in order, one every `intervalMs`, then nothing more. */
  detections?: DetectedCode[][];
  /** Opening fails with this code. */
  failWith?: CameraErrorCode;
  intervalMs?: number;
}

/** A scripted camera for tests of the scanner page: no device, detections given in advance. */
export class FakeCamera implements Camera {
  /** Sessions opened and not yet closed. */
  live = 0;

  constructor(private readonly script: FakeCameraScript = {}) {}

  createSession(): CameraSessionPort {
    const { script } = this;
    const count = (n: number) => (this.live += n);
    let open = false;
    return {
      torch: false,
      hasTorch: false,
      canSwitch: false,
      async open() {
        if (script.failWith) throw new CameraError(script.failWith);
        open = true;
        count(1);
      },
      async setTorch() {},
      async switchCamera() {},
      close() {
        if (open) count(-1);
        open = false;
      },
    };
  }

  async createDetector() {
    return { detect: async () => [] };
  }

  watchCodes(
    _video: HTMLVideoElement,
    _detector: unknown,
    onCodes: (codes: DetectedCode[]) => void,
  ): () => void {
    const queue = [...(this.script.detections ?? [])];
    const timer = setInterval(() => {
      const next = queue.shift();
      if (next) onCodes(next);
      else clearInterval(timer);
    }, this.script.intervalMs ?? 50);
    return () => clearInterval(timer);
  }
}
