/** The camera the scanner page uses: the device's (`browser.ts`) or a scripted one (`fake.ts`). */

/** Names shown in "No se pudo abrir la camara (<code>)." */
export type CameraErrorCode =
  | 'permissionDenied'
  | 'noCamera'
  | 'cameraInUse'
  | 'unsupported'
  | 'detectorUnavailable'
  | 'genericError';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export type Facing = 'environment' | 'user';

export interface DetectedCode {
  rawValue: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** Maps a getUserMedia failure to a code. */
export function cameraErrorCode(e: unknown): CameraErrorCode {
  if (e instanceof CameraError) return e.code;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'noCamera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'cameraInUse';
    default:
      return 'genericError';
  }
}

/** An open camera shown in a video element. It exists before the camera answers. */
export interface CameraSessionPort {
  readonly torch: boolean;
  readonly hasTorch: boolean;
  readonly canSwitch: boolean;
  open(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** Releases the device, also when it is still starting. */
  close(): void;
}

export interface Camera {
  createSession(video: HTMLVideoElement): CameraSessionPort;
  createDetector(): Promise<CodeDetector>;
  /** Runs the detector on the picture until the returned function is called. */
  watchCodes(
    video: HTMLVideoElement,
    detector: CodeDetector,
    onCodes: (codes: DetectedCode[]) => void,
    onError: (e: unknown) => void,
  ): () => void;
}
