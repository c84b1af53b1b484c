import { Directive, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { close, closeSharp } from 'ionicons/icons';
import { NavigationService } from '../shell/navigation.service';

/**
 * A full-screen pop-up card: a picture, a close button and, where it applies, "Start a Workout"
 * (which only closes the card). The challenge and achievement pop-ups extend it and share its
 * template (`popup-card.html`) and styles (`popup-card.scss`).
 */
@Directive()
export abstract class PopupCard {
  private readonly navigation = inject(NavigationService);

  /** The picture could not be loaded. */
  readonly missing = signal(false);

  /** The close icon on iOS and elsewhere. */
  abstract readonly closeIcon: { ios: string; md: string };

  constructor() {
    addIcons({ close, closeSharp });
  }

  /** Whether a picture shows: it has an address and has not failed to load. */
  abstract showsPicture(): boolean;
  abstract picture(): string;
  /** The picture's text for screen readers; empty where the picture says nothing more. */
  abstract pictureAlt(): string;
  abstract offersWorkout(): boolean;

  /** Closes the pop-up without a value. */
  dismiss(): void {
    void this.navigation.closeModal();
  }
}
