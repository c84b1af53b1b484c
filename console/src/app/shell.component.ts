/*
 * Frames the routed pages with the navigation bar. What the bar says of the user is derived from
 * the session's identity signal, so a sign-in, a reload of the identity or a sign-out shows here
 * without the frame asking for anything. Signing out goes through the session first and the router
 * second.
 */
import { Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleSession } from './session';

/** The frame of the signed-in console: the sections, who is signed in, and sign-out. */
@Component({
  selector: 'kv-shell',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonContent, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <nav class="bar" aria-label="Console sections">
          <span class="brand">Kelvora console</span>
          <a routerLink="/counter" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Counter</a
          >
          <a routerLink="/rewards" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Rewards</a
          >
          <a routerLink="/gyms" routerLinkActive="active" ariaCurrentWhenActive="page">Gyms</a>
          <a routerLink="/numbers" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Numbers</a
          >
          <a routerLink="/rules" routerLinkActive="active" ariaCurrentWhenActive="page">Rules</a>
          @if (admin()) {
            <a routerLink="/staff" routerLinkActive="active" ariaCurrentWhenActive="page">Staff</a>
          }
          <span class="who" data-testid="signed-in-as">{{ who() }}</span>
          <button type="button" class="kv-button quiet" (click)="signOut()">Sign out</button>
        </nav>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <main class="kv-column"><router-outlet /></main>
    </ion-content>
  `,
  styles: `
    .bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px 16px;
      padding: 6px 16px;
    }
    .brand {
      font-weight: 700;
      margin-right: 8px;
    }
    a {
      color: #ffffff;
      text-decoration: none;
      padding: 6px 4px;
      border-bottom: 3px solid transparent;
    }
    a.active {
      border-bottom-color: var(--kv-amber);
    }
    a:focus-visible {
      outline-color: #ffffff;
    }
    .who {
      margin-left: auto;
    }
  `,
})
export class ShellComponent {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);
  /**
   * False as well while no identity is loaded, so the Staff link appears only once the session is
   * known to be an administrator's.
   */
  readonly admin = computed(() => this.session.identity()?.role === 'admin');
  /**
   * Staff named Ada with the gyms North and South read as "Ada · Staff of North, South". Without a
   * first name the e-mail stands in; `??` passes over null but keeps an empty string.
   */
  readonly who = computed(() => {
    const me = this.session.identity();
    if (!me) return '';
    const role =
      me.role === 'admin' ? 'Administrator' : `Staff of ${me.gyms.map((g) => g.name).join(', ')}`;
    return `${me.first_name ?? me.email ?? ''} · ${role}`;
  });

  /**
   * The identity is emptied before leaving, because `consoleGuard` lets through whoever has one
   * set. The session swallows a failed logout request, so staff reach the sign-in screen even when
   * the server does not answer.
   */
  async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
