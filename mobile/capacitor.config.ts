import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: added and synced with the Capacitor CLI on a developer's machine. */
const config: CapacitorConfig = {
  appId: 'app.kelvora.mobile',
  appName: 'Kelvora',
  // The phone build (`npm run build:phone`), kept apart from the web build the server serves.
  webDir: 'www-phone',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
