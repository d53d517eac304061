import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen, each only where the platform has it. */
export async function showAppChrome(): Promise<void> {
  // A browser has neither: the splash screen's web stand-in does nothing, yet is a download the
  // first screen would share the network with.
  if (!Capacitor.isNativePlatform()) return;
  if (Capacitor.isPluginAvailable('StatusBar')) {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
  if (Capacitor.isPluginAvailable('SplashScreen')) {
    await SplashScreen.hide().catch(() => undefined);
  }
}
