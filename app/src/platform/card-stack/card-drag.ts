import type { Gesture, GestureDetail } from '@ionic/core/components';

import { createGesture } from '../ionic-gesture';
import { SettleAnimation } from './settle-animation';
import { StackConfig } from './stack-config';

/** Where a drag's card ended up; the stack adds what the card showed. */
export interface DragReports {
  thrownLeft(card: HTMLElement): void;
  thrownRight(card: HTMLElement): void;
  thrownIn(card: HTMLElement): void;
}

/** Degrees of turn per card width of sideways movement. */
const ROTATION_PER_WIDTH = 20;
const THROW_OUT_MS = 300;
const RETURN_MS = 250;

/**
 * One draggable card: it follows the finger (or mouse), and on release is either thrown out to
 * the side it lies on or brought back. Ionic's gesture hands over at most one move per frame and
 * listens passively; the card's touch-action (pan-y) leaves vertical scrolling to the page.
 */
export class CardDrag {
  private readonly gesture: Gesture;
  private offsetX = 0;
  private offsetY = 0;
  private width = 1;
  /** Where the finger went down, less the card's offset then, so the card stays under it. */
  private grabX = 0;
  private grabY = 0;
  private settling?: SettleAnimation;
  private thrown = false;

  constructor(
    private readonly card: HTMLElement,
    private readonly config: StackConfig,
    private readonly reports: DragReports,
    /** Told when a drag takes hold of the card. */
    private readonly onGrab: () => void = () => undefined,
  ) {
    this.gesture = createGesture({
      el: card,
      gestureName: 'card-drag',
      direction: 'x',
      passive: true,
      canStart: (detail) => this.grab(detail),
      onStart: () => {
        this.onGrab();
        this.settling?.cancel();
      },
      onMove: (detail) => this.moveTo(detail.currentX - this.grabX, detail.currentY - this.grabY),
      onEnd: (detail) => this.release(detail.currentX - this.grabX, detail.currentY - this.grabY),
    });
    this.gesture.enable();
  }

  /** Back at rest and draggable again, as a card just put on the stack; a glide under way ends unreported. */
  reset(): void {
    this.settling?.cancel();
    this.settling = undefined;
    this.thrown = false;
    this.moveTo(0, 0);
  }

  destroy(): void {
    this.settling?.cancel();
    this.gesture.destroy();
  }

  private grab(detail: GestureDetail): boolean {
    if (this.thrown) return false;
    this.grabX = detail.startX - this.offsetX;
    this.grabY = detail.startY - this.offsetY;
    this.width = Math.max(1, this.card.offsetWidth);
    return true;
  }

  private moveTo(offsetX: number, offsetY: number): void {
    this.offsetX = offsetX;
    this.offsetY = offsetY;
    this.config.transform(this.card, offsetX, offsetY, (ROTATION_PER_WIDTH * offsetX) / this.width);
  }

  private release(offsetX: number, offsetY: number): void {
    this.moveTo(offsetX, offsetY);
    // Nothing waits for the card to settle; a glide never rejects and the stack's outputs report their own errors.
    if (this.config.throwOutConfidence(offsetX, offsetY, this.card) >= 1) void this.throwOut();
    else void this.bringBack();
  }

  private async throwOut(): Promise<void> {
    this.thrown = true;
    const toLeft = this.offsetX < 0;
    const distance = this.config.throwOutDistance(this.offsetX, this.offsetY);
    const targetX = toLeft ? -distance : distance;
    if (await this.glide(targetX, this.offsetY, THROW_OUT_MS, 'ease-in')) {
      if (toLeft) this.reports.thrownLeft(this.card);
      else this.reports.thrownRight(this.card);
    }
  }

  private async bringBack(): Promise<void> {
    if (await this.glide(0, 0, RETURN_MS, 'ease-out')) this.reports.thrownIn(this.card);
  }

  /** Moves the card from where it is to the target; false when a new grab interrupted it. */
  private glide(targetX: number, targetY: number, durationMs: number, easing: string): Promise<boolean> {
    const fromX = this.offsetX;
    const fromY = this.offsetY;
    this.settling = new SettleAnimation(durationMs, easing, (progress) =>
      this.moveTo(fromX + (targetX - fromX) * progress, fromY + (targetY - fromY) * progress),
    );
    return this.settling.run();
  }
}
