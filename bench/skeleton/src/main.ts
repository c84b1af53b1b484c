// A bare Ionic + Angular app, the anchor of the app's start: the root navigator and one screen
// with a button, bootstrapped as the app is (standalone, zoneless, Ionic's router strategy).
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SkeletonApp } from './skeleton-app';

bootstrapApplication(SkeletonApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([
      { path: '', loadComponent: () => import('./start-page').then((m) => m.StartPage) },
    ]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
  ],
}).catch((error: unknown) => console.error(error));
