/*
 * Draws an Ionic page frame from three inputs: a toolbar with the title, and a body with the name
 * centred above "Coming soon." While `closable` is true the toolbar also has a Close button, whose
 * click goes through `close()` to the navigation service. The component changes no state of its
 * own.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from './navigation.service';

/** The frame of a screen whose content is still to come: its title and its own name. */
@Component({
  selector: 'kv-placeholder-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-title>{{ title() }}</ion-title>
        @if (closable()) {
          <ion-buttons slot="end">
            <ion-button (click)="close()">Close</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="placeholder">
        <p class="name">{{ name() }}</p>
        <p class="note">Coming soon.</p>
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .placeholder {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 60%;
      text-align: center;
    }
    .name {
      margin: 0;
      font-size: 22px;
      font-weight: 600;
      color: var(--kv-ink);
    }
    .note {
      margin: 8px 0 0;
      color: var(--kv-slate-text);
    }
  `,
})
export class PlaceholderScreen {
  private readonly navigation = inject(NavigationService);

  /** The screen's registry name. */
  readonly name = input.required<string>();
  /**
   * Required like `name`: a template that leaves either one unbound does not compile, and reading
   * the signal before Angular has set it throws.
   */
  readonly title = input.required<string>();
  /** A modal screen offers a way to close it. */
  readonly closable = input(false);

  close(): void {
    // The result is discarded, so the click handler ends without waiting for the modal, and no
    // value is passed along.
    void this.navigation.closeModal();
  }
}
