import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: made and kept in sync with `npm run phone:sync` (see README). */
const config: CapacitorConfig = {
  appId: 'app.kelvora.mobile',
  appName: 'Kelvora',
  // The phone build (`npm run build:phone`), kept apart from the web build the server serves.
  webDir: 'www-phone',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin and the Firebase SDK would otherwise share one package identity.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
