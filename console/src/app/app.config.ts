import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { provideBarcodeScanner } from './barcode-scanner';

/**
 * The console's framework options, routes, HTTP client and camera scanner; its services are root
 * singletons.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideIonicAngular({ scrollAssist: false, inputShims: false }),
    provideHttpClient(),
    provideBarcodeScanner(),
  ],
};
