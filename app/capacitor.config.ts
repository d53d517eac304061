import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quendara.app',
  appName: 'Quendara',
  webDir: 'www',
  server: {
    // The web view's origin becomes https://localhost: a secure context, as the camera needs.
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen is ready, so no blank web view shows in between.
      launchAutoHide: false,
    },
  },
};

export default config;
