import pkg from './package.json';

/** The fields of the Capacitor CLI's configuration this app sets (the CLI is fetched by `phone:sync`). */
export interface PhoneConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** The packages the CLI builds into both projects when they are Capacitor plugins. */
  includePlugins: string[];
  plugins: Record<string, Record<string, unknown>>;
  experimental: {
    ios: { spm: { packageOptions: Record<string, { symlink: boolean }> } };
  };
}

/** The phone builds: made and kept in sync with `npm run phone:sync` (see README). */
const config: PhoneConfig = {
  appId: 'app.kelvora.mobile',
  appName: 'Kelvora',
  // The phone build (`npm run build:phone`), kept apart from the web build the server serves.
  webDir: 'www-phone',
  // The CLI looks only at dependencies; the plugins of the phone builds alone are optional ones,
  // which an install on a Node release they do not support leaves out.
  includePlugins: Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }).sort(),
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
