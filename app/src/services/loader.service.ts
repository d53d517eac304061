import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { NoticePosition, showNativeNotice } from '../platform/native-notice';
import { SerialQueue } from './serial-queue';

export const OVERLAY_NOTICE_DURATION_MS = 3000;

/**
 * Busy overlays and notices. Every show and close goes through one queue, so a close issued
 * right after a show closes that very overlay even if it was not on screen yet.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly queue = new SerialQueue();

  /** The overlay shown most recently by showLoading. */
  loading?: Promise<HTMLIonLoadingElement>;

  showLoading(): void {
    this.loading = this.present('Please wait...');
  }

  stopLoading(): void {
    const overlay = this.loading;
    if (!overlay) return;
    this.enqueue(async () => {
      const loading = await overlay;
      if (!(await closeOverlay(loading))) await closeOverlay(loading);
    });
  }

  openToast(message: unknown, position?: NoticePosition): void {
    // A notice that cannot be shown is not worth a second one.
    void showNativeNotice(String(message), position).catch(() => undefined);
  }

  /** The "verifying..." overlay that a sign-in screen owns and closes with dismissAll. */
  showVerifying(): Promise<HTMLIonLoadingElement> {
    return this.present('verifying...');
  }

  /** Closes every busy overlay that is up. */
  dismissAll(): void {
    this.enqueue(async () => {
      for (const overlay of Array.from(document.querySelectorAll('ion-loading'))) await closeOverlay(overlay);
    });
  }

  /** An in-app notice that goes away by itself. */
  showOverlayNotice(message: unknown): void {
    const text = message === undefined || message === null ? '' : String(message);
    this.enqueue(async () => {
      const toast = await this.toastController.create({ message: text, duration: OVERLAY_NOTICE_DURATION_MS });
      await toast.present();
    });
  }

  private present(message: string): Promise<HTMLIonLoadingElement> {
    const created = this.loadingController.create({ message });
    this.enqueue(async () => (await created).present());
    return created;
  }

  private enqueue(step: () => Promise<unknown>): void {
    void this.queue.run(step).catch(() => undefined);
  }
}

async function closeOverlay(overlay: HTMLIonLoadingElement): Promise<boolean> {
  try {
    return await overlay.dismiss();
  } catch {
    return false;
  }
}
