import type { Settings } from './settings.model';

/** Settings shared by every build; each build file overrides what differs. */
export const baseSettings: Omit<Settings, 'api'> = {
  facebook: {
    appId: '',
    version: 'v2.8',
    sdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
    graphUrl: 'https://graph.facebook.com',
  },
  cloud: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  mapsKey: '',
  mapTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '© OpenStreetMap contributors',
  store: { ios: '', android: '' },
  shareLink: 'https://kelvora.app',
  links: {
    facebook: 'https://www.facebook.com/kelvora',
    instagram: 'https://www.instagram.com/kelvora',
    twitter: 'https://twitter.com/kelvora',
    website: 'https://kelvora.app',
  },
  serviceWorker: false,
  adapters: {
    facebookLogin: 'auto',
    localStore: 'preferences',
    systemUi: 'capacitor',
    position: 'capacitor',
    barcodeScanner: 'auto',
    placeSearch: 'auto',
    share: 'auto',
    pushMessaging: 'auto',
    healthStore: 'auto',
    appRating: 'auto',
    externalBrowser: 'auto',
    photoPicker: 'auto',
    fileExport: 'auto',
  },
};
