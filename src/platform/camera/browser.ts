/**
 * Camera access and barcode detection for the scanner page: the browser's own BarcodeDetector
 * where it exists, the ZXing WebAssembly build of `barcode-detector` otherwise (Chromium on
 * Linux and desktop Firefox have no native one). The wasm is bundled with the app so scanning
 * works offline; the package would otherwise fetch it from a CDN.
 */
import {
  CameraError,
  cameraErrorCode,
  type Camera,
  type CodeDetector,
  type DetectedCode,
  type CameraSessionPort,
  type Facing,
} from './types';

let detectorPromise: Promise<CodeDetector> | undefined;

/** One detector per page load; a failed load is retried on the next call. */
export function createCodeDetector(): Promise<CodeDetector> {
  detectorPromise ??= loadDetector().catch((e: unknown) => {
    detectorPromise = undefined;
    throw e instanceof CameraError ? e : new CameraError('detectorUnavailable', String(e));
  });
  return detectorPromise;
}

interface NativeDetectorCtor {
  new (): CodeDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

async function loadDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorCtor }).BarcodeDetector;
  if (native) {
    const formats = (await native.getSupportedFormats?.()) ?? [];
    // Some Android builds expose the class but support nothing (no Play Services).
    if (formats.length > 0) return new native();
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  // No format list: the detector's defaults read the usual linear codes and QR.
  return new BarcodeDetector();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** An open camera shown in a video element. `close` releases the device. */
export class CameraSession implements CameraSessionPort {
  private stream: MediaStream | undefined;
  private torchOn = false;
  private closed = false;
  facing: Facing = 'environment';
  hasTorch = false;
  canSwitch = false;

  private constructor(private readonly video: HTMLVideoElement) {}

  /**
   * The session exists before the camera answers, so a page closed while the camera is still
   * starting can release it the moment it opens.
   */
  static create(video: HTMLVideoElement): CameraSession {
    return new CameraSession(video);
  }

  async open(facing: Facing = 'environment'): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unsupported');
    await this.start(facing);
  }

  get torch(): boolean {
    return this.torchOn;
  }

  private async start(facing: Facing): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      throw new CameraError(cameraErrorCode(e), String(e));
    }
    if (this.closed) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this.facing = facing;
    this.torchOn = false;
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = caps.torch === true;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      this.canSwitch = devices.filter((d) => d.kind === 'videoinput').length > 1;
    } catch {
      this.canSwitch = false;
    }
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    try {
      await this.video.play();
    } catch (e) {
      // A play() interrupted by closing the page is not a camera failure.
      if (!this.closed) throw new CameraError(cameraErrorCode(e), String(e));
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  async switchCamera(): Promise<void> {
    const next: Facing = this.facing === 'environment' ? 'user' : 'environment';
    this.release();
    await this.start(next);
  }

  private release(): void {
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
  }

  close(): void {
    this.closed = true;
    this.release();
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/**
 * Runs the detector on the live picture until stopped; one detection at a time, so a slow
 * frame never piles up work. Returns the stop function.
 */
export function watchCodes(
  video: HTMLVideoElement,
  detector: CodeDetector,
  onCodes: (codes: DetectedCode[]) => void,
  onError: (e: unknown) => void,
  intervalMs = 120,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = async () => {
    if (stopped) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const codes = await detector.detect(video);
        if (!stopped) onCodes(codes);
      } catch (e) {
        if (!stopped) onError(e);
        return;
      }
    }
    if (!stopped) timer = setTimeout(tick, intervalMs);
  };
  timer = setTimeout(tick, 0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The device's camera and detector. */
export const browserCamera: Camera = {
  createSession: (video) => CameraSession.create(video),
  createDetector: createCodeDetector,
  watchCodes: (video, detector, onCodes, onError) => watchCodes(video, detector, onCodes, onError),
};
