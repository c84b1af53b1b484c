import { provideFileExport } from '../platform/file-export';
import { providePhotoPicker } from '../platform/photo-picker';
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideAppRating } from '../platform/app-rating';
import { provideExternalBrowser } from '../platform/external-browser';
import { provideBarcodeScanner } from '../platform/barcode-scanner';
import { provideBrowserPage } from '../platform/browser-page';
import { provideFacebookLogin } from '../platform/facebook-login';
import { provideHealthStore } from '../platform/health-store';
import { provideLocalStore } from '../platform/local-store';
import { providePlaceSearch } from '../platform/place-search';
import { provideShareSheet } from '../platform/share';
import { providePushMessaging } from '../platform/push-messaging';
import { provideMapView } from '../platform/map';
import { providePosition } from '../platform/position';
import { provideSplashScreen } from '../platform/splash-screen';
import { provideStatusBar } from '../platform/status-bar';
import { routes } from './app.routes';
import { providePwa } from './pwa';
import { provideOverlayCode } from './shell/overlay-code';
import { provideOverlayWatch } from './shell/overlay-watch';

/**
 * The root module: the screen registry's routes, the framework options, the HTTP client and
 * the platform ports. The services themselves are root singletons, built on first use.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The keyboard is left alone: no scrolling of focused inputs, no focus moved into inputs.
    // A modal's parameters reach its screen as inputs (`setInput`), signal inputs included.
    provideIonicAngular({ scrollAssist: false, inputShims: false, useSetInputAPI: true }),
    provideHttpClient(),
    provideOverlayWatch(),
    provideOverlayCode(),
    provideLocalStore(),
    provideFacebookLogin(),
    providePushMessaging(),
    provideStatusBar(),
    provideSplashScreen(),
    ...providePlaceSearch(),
    provideShareSheet(),
    providePhotoPicker(),
    provideFileExport(),
    provideHealthStore(),
    provideAppRating(),
    provideExternalBrowser(),
    provideBrowserPage(),
    providePwa(),
    providePosition(),
    provideMapView(),
    provideBarcodeScanner(),
  ],
};
