/*
 * Runs scanWithCamera against a faked camera, a faked reader and the real ScanView in the
 * document, and checks how each scan ends and what it leaves behind. beforeEach installs a secure
 * page, a getUserMedia mock, a video that plays at once and a reader that finds nothing; a test
 * then changes only the part it is about. Failures pass through failureOf, which hands back the
 * ScanFailure so that its reason can be compared. A released camera shows as two calls of the
 * shared stop mock, a closed view as no `.qn-scan-view` element.
 */
import { ScanFailure } from './scan-outcome';
import { CodeReader, scanWithCamera } from './web-scanner';

interface FakeCamera {
  stream: MediaStream;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * Both tracks share one `stop` mock, so a full release counts two calls; a single call would mean
 * a track was left running.
 */
function fakeCamera(): FakeCamera {
  const stop = vi.fn();
  const tracks = [{ stop }, { stop }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, stop };
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the return, which is what
 * its `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const scanView = () => document.querySelector('.qn-scan-view');
/**
 * A document query does not look inside a shadow root, so the button is found through the host's
 * open `shadowRoot`.
 */
const cancelButton = () => scanView()?.shadowRoot?.querySelector('button') as HTMLButtonElement;
/**
 * A zero timeout fires only after the pending promise callbacks have run, so the scan has moved as
 * far as it can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A scan that resolves yields undefined here and fails the instance check, so an unexpected
 * success cannot pass as a failure.
 */
async function failureOf(scan: Promise<unknown>): Promise<ScanFailure> {
  const outcome = await scan.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ScanFailure);
  return outcome as ScanFailure;
}

describe('scanWithCamera', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let detect: ReturnType<typeof vi.fn<CodeReader['detect']>>;
  let loadReader: ReturnType<typeof vi.fn<() => Promise<CodeReader>>>;
  const scan = () => scanWithCamera(loadReader);

  beforeEach(() => {
    getUserMedia = vi.fn();
    // By default no frame holds a code, so the reading loop goes on until a test supplies one or
    // cancels.
    detect = vi.fn(async () => []);
    vi.stubGlobal('isSecureContext', true);
    // `configurable` lets the next beforeEach define the property again; the clean-up in afterEach
    // does not cover it.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // A timer, not a direct call, stands in for the frame: it gives clicks and waiting tests a
    // turn between two rounds of the endless reading loop.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
    loadReader = vi.fn(async () => ({ detect }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.querySelectorAll('.qn-scan-view').forEach((view) => view.remove());
  });

  it('reads the first code of the back camera, then closes the view and stops every track', async () => {
    const camera = fakeCamera();
    getUserMedia.mockResolvedValue(camera.stream);
    // The first frame is empty and the second holds two codes, so detect runs twice, 'GATE-7' is
    // returned and 'OTHER' is dropped.
    detect.mockResolvedValueOnce([]).mockResolvedValueOnce([{ rawValue: 'GATE-7' }, { rawValue: 'OTHER' }]);
    await expect(scan()).resolves.toEqual({ text: 'GATE-7' });
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(detect).toHaveBeenCalledTimes(2);
    expect(camera.stop).toHaveBeenCalledTimes(2);
    expect(scanView()).toBeNull();
  });

  it('fails at once on a page that is not a secure context, without asking for the camera', async () => {
    vi.stubGlobal('isSecureContext', false);
    expect((await failureOf(scan())).reason).toBe('insecure-context');
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(scanView()).toBeNull();
  });

  // The sorting goes by the error's name; NotReadableError is not among the names cameraFailure
  // looks for and takes its fallback.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'camera-unavailable'],
  ])('turns a camera refusal %s into the failure %s and closes the view', async (name, reason) => {
    getUserMedia.mockRejectedValue(new DOMException('refused', name));
    expect((await failureOf(scan())).reason).toBe(reason);
    expect(scanView()).toBeNull();
  });

  it('fails when the reader cannot load, releasing the camera', async () => {
    const camera = fakeCamera();
    getUserMedia.mockResolvedValue(camera.stream);
    loadReader.mockRejectedValue(new Error('404'));
    expect((await failureOf(scan())).reason).toBe('decoder-unavailable');
    expect(camera.stop).toHaveBeenCalledTimes(2);
  });

  it('Cancel while reading fails the scan and releases the camera', async () => {
    const camera = fakeCamera();
    getUserMedia.mockResolvedValue(camera.stream);
    const scanning = scan();
    // Once detect has been called the stream is granted and the loop is running, so Cancel hits
    // the reading stage and not the wait for the camera.
    await vi.waitFor(() => expect(detect).toHaveBeenCalled());
    cancelButton().click();
    expect((await failureOf(scanning)).reason).toBe('cancelled');
    expect(camera.stop).toHaveBeenCalledTimes(2);
    expect(scanView()).toBeNull();
  });

  it('Cancel before the camera is granted also stops a camera granted afterwards', async () => {
    const camera = fakeCamera();
    const grant = deferred<MediaStream>();
    getUserMedia.mockReturnValue(grant.promise);
    const scanning = scan();
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect((await failureOf(scanning)).reason).toBe('cancelled');
    expect(scanView()).toBeNull();
    // The scan has already ended here. Its `finally` left a callback on the camera promise, and
    // that callback stops the late stream's two tracks.
    grant.resolve(camera.stream);
    await settle();
    expect(camera.stop).toHaveBeenCalledTimes(2);
    expect(detect).not.toHaveBeenCalled();
  });
});
