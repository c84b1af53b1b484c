/*
 * Shows a static heading and a button with no click handler, as the one screen the skeleton's
 * empty route loads.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-start',
  imports: [IonContent, IonButton],
  template: `<ion-content class="ion-padding">
    <h1>Skeleton</h1>
    <ion-button expand="block">Start</ion-button>
  </ion-content>`,
})
export class StartPage {}
