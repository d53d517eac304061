/**
 * Runs an eased timeline on the Web Animations API and hands its progress (0 to 1) to a callback
 * once per animation frame, so the card can be moved by the same callback as during a drag.
 */
export class SettleAnimation {
  private readonly timeline: Animation;
  private frame = 0;

  constructor(
    durationMs: number,
    easing: string,
    private readonly onProgress: (progress: number) => void,
  ) {
    this.timeline = new Animation(new KeyframeEffect(null, null, { duration: durationMs, easing, fill: 'forwards' }));
  }

  /** True after the last step (progress 1), false when cancelled first. */
  run(): Promise<boolean> {
    this.timeline.play();
    this.frame = requestAnimationFrame(this.step);
    return this.timeline.finished.then(
      () => {
        cancelAnimationFrame(this.frame);
        this.onProgress(1);
        return true;
      },
      () => false,
    );
  }

  cancel(): void {
    cancelAnimationFrame(this.frame);
    this.timeline.cancel();
  }

  private readonly step = (): void => {
    const progress = this.timeline.effect?.getComputedTiming().progress;
    if (typeof progress === 'number' && progress < 1) this.onProgress(progress);
    this.frame = requestAnimationFrame(this.step);
  };
}
