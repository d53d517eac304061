/** Above Ionic's busy overlays (40000 and up), below the native notice on the web (60000). */
const Z_INDEX = 50000;

/**
 * `:host` is the div that open() puts in the body. The huge spread of the `.aim` shadow (100vmax)
 * dims all of the picture outside the frame, so no extra overlay is needed.
 */
const STYLE = `
  :host { position: fixed; inset: 0; z-index: ${Z_INDEX}; background: #000; display: block; }
  video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .aim {
    position: absolute; left: 10%; right: 10%; top: 50%; height: 28%; transform: translateY(-50%);
    border: 3px solid #42b549; border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  }
  .hint {
    position: absolute; left: 0; right: 0; top: calc(env(safe-area-inset-top) + 32px); margin: 0;
    color: #fff; text-align: center; font: 500 17px/1.4 system-ui, sans-serif;
  }
  button {
    position: absolute; left: 50%; bottom: calc(env(safe-area-inset-bottom) + 40px); transform: translateX(-50%);
    min-width: 50%; padding: 14px 24px; border: 2px solid #fff; border-radius: 28px;
    background: rgba(0, 0, 0, 0.35); color: #fff; font: 600 17px system-ui, sans-serif; cursor: pointer;
  }
  button:focus-visible { outline: 3px solid #42b549; outline-offset: 2px; }
`;

/** The full-screen camera view of a web scan: the live picture, an aiming frame and Cancel. */
export class ScanView {
  readonly video: HTMLVideoElement;
  private readonly host = document.createElement('div');
  /**
   * An arrow property binds `this` and stays the same function object, so close() removes exactly
   * the listener that open() added.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.onCancel();
  };

  constructor(private readonly onCancel: () => void) {
    this.host.className = 'qn-scan-view';
    this.host.setAttribute('role', 'dialog');
    this.host.setAttribute('aria-modal', 'true');
    this.host.setAttribute('aria-label', 'Barcode scanner');
    // The shadow root keeps these bare `video` and `button` rules away from the app's own
    // elements. It is open, so `host.shadowRoot` can be reached from outside.
    const root = this.host.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${STYLE}</style>
      <video muted playsinline autoplay></video>
      <div class="aim"></div>
      <p class="hint">Point the camera at the barcode</p>
      <button type="button">Cancel</button>`;
    // The `!` holds because the markup set just above contains the video and the button.
    this.video = root.querySelector('video')!;
    root.querySelector('button')!.addEventListener('click', () => this.onCancel());
  }

  open(): void {
    document.body.appendChild(this.host);
    document.addEventListener('keydown', this.onKey);
  }

  /** Resolves once the picture plays, so that frames can be read. */
  show(stream: MediaStream): Promise<void> {
    this.video.srcObject = stream;
    return this.video.play();
  }

  /**
   * Undoes open() and show(). Clearing srcObject only detaches the stream; its tracks run on until
   * scanWithCamera stops them. A second call does no harm, as there is nothing left to remove.
   */
  close(): void {
    document.removeEventListener('keydown', this.onKey);
    this.video.srcObject = null;
    this.host.remove();
  }
}
