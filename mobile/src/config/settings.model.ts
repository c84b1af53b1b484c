/** Which adapter serves the Facebook login port. `auto` picks native on a phone, web when an app id is set, simulated otherwise. */
export type FacebookAdapter = 'auto' | 'native' | 'web' | 'simulated';
/** Which adapter serves the local store port. */
export type LocalStoreAdapter = 'preferences' | 'memory';
/** Which adapter serves the status bar and splash screen ports. `capacitor` falls back to doing nothing where the plugin is missing. */
export type SystemUiAdapter = 'capacitor' | 'none';
/** Which adapter serves the position port. `none` builds have no position: every reading fails. */
export type PositionAdapter = 'capacitor' | 'none';
/**
 * Which adapter serves the barcode scanner port. `auto` picks the native scanner on a phone and
 * the camera in the page (a JS decoder) elsewhere; `none` has no scanner.
 */
export type BarcodeScannerAdapter = 'auto' | 'native' | 'browser' | 'none';
/**
 * Which adapter serves the push messaging port. `auto` picks the native plugin on a phone and
 * `none` ("not available") elsewhere; `simulated` hands out a fixed token.
 */
export type PushMessagingAdapter = 'auto' | 'native' | 'simulated' | 'none';
/**
 * Which adapter serves the health store port. `auto` picks the plugin on a phone and `none` (the
 * store reports "not available") elsewhere; `simulated` reads its workouts from localStorage.
 */
export type HealthStoreAdapter = 'auto' | 'native' | 'simulated' | 'none';
/** Which adapter serves the app-rating prompt. `auto` picks the store's prompt on a phone, `none` elsewhere. */
export type AppRatingAdapter = 'auto' | 'native' | 'none';
/** Which adapter serves the external browser. `auto` picks the plugin on a phone, a new tab (`window`) elsewhere. */
export type ExternalBrowserAdapter = 'auto' | 'capacitor' | 'window';

/**
 * Which adapter serves the place search port. `auto` picks the cloud search when the build has
 * a maps key and the backend's gym directory otherwise; `cloud` without a key stops the start.
 */
export type PlaceSearchAdapter = 'auto' | 'directory' | 'cloud';
/** Which adapter serves the share port. `auto` picks the native sheet on a phone, the web's otherwise. */
export type ShareAdapter = 'auto' | 'native' | 'web';
/** Which adapter serves the photo picker. `auto` picks the camera plugin on a phone, a file input otherwise. */
export type PhotoPickerAdapter = 'auto' | 'camera' | 'file';
/** Which adapter hands files out. `auto` picks the share sheet on a phone, a download otherwise. */
export type FileExportAdapter = 'auto' | 'share' | 'download';

/** The one typed record of build settings. No key or address is written anywhere else. */
export interface Settings {
  /** The backend address record: `url` is the full base address, ending in "/api". */
  api: { url: string };
  facebook: {
    /** The Facebook application identifier; empty when the build has none. */
    appId: string;
    /** Graph API version the login is configured with. */
    version: string;
    /** Address of the Facebook JS SDK, loaded by the web adapter only. */
    sdkUrl: string;
    /** Graph host; the profile picture address is built on it. */
    graphUrl: string;
  };
  /** Cloud project configuration used for push messaging. */
  cloud: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /** Map and place-search key; empty uses the keyless map and the backend's gym directory. */
  mapsKey: string;
  /** Tile address template of the keyless map ({z}/{x}/{y}). */
  mapTiles: string;
  /** Credit line the map shows for its tiles. */
  mapTileAttribution: string;
  /** App-store identifiers for the rating prompt. */
  store: { ios: string; android: string };
  /** Link the invite-a-friend message carries. */
  shareLink: string;
  /** The maker's pages, opened from the settings screen. */
  links: { facebook: string; instagram: string; twitter: string; website: string };
  /**
   * Whether the page registers the service worker that caches the app's own files, so the app
   * installs and opens offline. Only the installable web build has the worker (`npm run build:pwa`).
   */
  serviceWorker: boolean;
  /** Adapter choice for every platform port. */
  adapters: {
    facebookLogin: FacebookAdapter;
    localStore: LocalStoreAdapter;
    systemUi: SystemUiAdapter;
    position: PositionAdapter;
    barcodeScanner: BarcodeScannerAdapter;
    placeSearch: PlaceSearchAdapter;
    share: ShareAdapter;
    pushMessaging: PushMessagingAdapter;
    healthStore: HealthStoreAdapter;
    appRating: AppRatingAdapter;
    externalBrowser: ExternalBrowserAdapter;
    photoPicker: PhotoPickerAdapter;
    fileExport: FileExportAdapter;
  };
}
