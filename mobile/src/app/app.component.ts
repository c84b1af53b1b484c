import { afterNextRender, Component, DOCUMENT, inject, Injector, OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { isNativePlatform } from '../platform/native-platform';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';

/** The root component: the app's root navigator, which opens on the sign-in screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (activate)="screenShown()" /></ion-app>`,
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    // A browser has neither a status bar nor a splash screen of the app's: their adapters'
    // code is not loaded there.
    if (!isNativePlatform()) return;
    void this.platform.ready().then(async () => {
      try {
        await this.statusBar.styleDefault();
        await this.splashScreen.hide();
      } catch {
        // The app runs the same without them; nothing to tell the member.
      }
    });
  }

  /**
   * Takes away the page's start shell (index.html) once the first screen has been drawn: that
   * screen draws the same backdrop and logo, so the hand-over does not show.
   */
  screenShown(): void {
    afterNextRender(() => this.document.querySelector('.kv-start-shell')?.remove(), {
      injector: this.injector,
    });
  }
}
