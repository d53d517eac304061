import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

export const NOTICE_DURATION_MS = 5000;

/** A screen whose field sits in the middle puts its notices at the bottom, clear of the field. */
export type NoticePosition = 'center' | 'bottom';

let pwaElements: Promise<void> | undefined;

/**
 * Defines the PWA elements (the web's toast among them) once. The start defines them when idle,
 * after the first screen; a notice before that waits for them, as an element given its message
 * before it is defined would show none.
 */
export function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then((elements) => elements.defineCustomElements(window))
    .catch((error: unknown) => {
      // A failed load (offline, say) is tried again by the next notice.
      pwaElements = undefined;
      throw error;
    });
  return pwaElements;
}

/**
 * A short notice drawn by the operating system, centred on the screen. On a phone it is the
 * platform's toast (whose lengths the platform fixes); on the web it is the toast element of
 * the PWA elements, shown for the full duration.
 */
export async function showNativeNotice(text: string, position: NoticePosition = 'center'): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Toast.show({ text, duration: 'long', position });
    return;
  }
  await definePwaElements();
  const toast = document.createElement('pwa-toast') as HTMLElement & { message: string; duration: number };
  toast.message = text;
  toast.duration = NOTICE_DURATION_MS;
  toast.setAttribute('role', 'status');
  // Centred (or near the bottom) and above Ionic's overlays.
  const place =
    position === 'bottom'
      ? { top: 'auto', bottom: 'calc(var(--ion-safe-area-bottom, 0px) + 48px)', transform: 'none' }
      : { top: '50%', bottom: 'auto', transform: 'translateY(-50%)' };
  Object.assign(toast.style, { ...place, zIndex: '60000' });
  document.body.appendChild(toast);
}
