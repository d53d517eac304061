import { Capacitor } from '@capacitor/core';

/**
 * Android's back button in the native build goes through the web history, as a browser's does.
 * With no entry left behind, `atFirstEntry` decides: stay, or send the app to the background.
 */
export async function listenToNativeBackButton(
  win: Window,
  atFirstEntry: () => Promise<'stay' | 'leave'>,
): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) return win.history.back();
    // atFirstEntry answers stay or leave; it never rejects.
    void atFirstEntry().then((choice) => {
      if (choice === 'leave')
        void App.minimizeApp().catch((error: unknown) =>
          console.error('The app could not go to the background.', error),
        );
    });
  });
}
