import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: added and synced with the Capacitor CLI on a developer's machine. */
const config: CapacitorConfig = {
  appId: 'app.kelvora.mobile',
  appName: 'Kelvora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
