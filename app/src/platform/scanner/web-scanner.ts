import { ScanFailure, ScanFailureReason, ScanResult } from './scan-outcome';
import { ScanView } from './scan-view';
import { loadDetector } from './zxing-detector';

/** What the scan needs of a barcode reader: the codes found in the current video frame. */
export interface CodeReader {
  detect(frame: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

/** The back camera where there is one; any camera otherwise. */
const CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/**
 * Reads one code through the browser's camera in a full-screen view. Every way out (a code,
 * Cancel, a refusal, no camera) closes the view and stops every camera track.
 */
export async function scanWithCamera(loadReader: () => Promise<CodeReader> = loadDetector): Promise<ScanResult> {
  // A phone's browser opens the camera only on HTTPS (or localhost).
  if (!window.isSecureContext) throw new ScanFailure('insecure-context');
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanFailure('no-camera');

  const cancel = new AbortController();
  const view = new ScanView(() => cancel.abort());
  const camera = openCamera();
  const reader = loadReader().catch((cause: unknown) => {
    throw new ScanFailure('decoder-unavailable', { cause });
  });
  reader.catch(() => undefined); // a camera failure may end the scan before the reader is awaited
  view.open();
  try {
    const stream = await untilCancelled(camera, cancel.signal);
    await untilCancelled(
      view.show(stream).catch((cause: unknown) => {
        throw new ScanFailure('camera-unavailable', { cause });
      }),
      cancel.signal,
    );
    const text = await readFirstCode(await untilCancelled(reader, cancel.signal), view.video, cancel.signal);
    return { text };
  } finally {
    view.close();
    // Also a camera that is granted only after Cancel is released at once; one that failed to open has nothing to stop.
    void camera.then(stopTracks, () => undefined);
  }
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia(CAMERA);
  } catch (cause) {
    throw new ScanFailure(cameraFailure(cause), { cause });
  }
}

function cameraFailure(error: unknown): ScanFailureReason {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission-denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  return 'camera-unavailable';
}

/** Decodes one video frame after another until a frame holds a code. */
async function readFirstCode(reader: CodeReader, video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
  for (;;) {
    await untilCancelled(nextFrame(video), signal);
    const codes = await untilCancelled(
      reader.detect(video).catch((cause: unknown) => {
        throw new ScanFailure('decoder-unavailable', { cause });
      }),
      signal,
    );
    const first = codes[0];
    if (first) return first.rawValue;
  }
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function untilCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new ScanFailure('cancelled'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new ScanFailure('cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
