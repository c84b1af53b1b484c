/*
 * Lists staff grants and lets the user add or end one. Each successful change is followed by a
 * fresh fetch, so the list shown comes from the server's answer and is never patched locally.
 * Outcomes go to two message signals, which both actions clear before they start.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';

interface Grant {
  user_id: string;
  gym: string;
  gym_name: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  granted_at: string;
}

/** The gyms' staff (administrators): make a member staff of a gym, or end it. */
@Component({
  selector: 'kv-staff',
  imports: [FormsModule],
  templateUrl: './staff.page.html',
  styles: `
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 0 12px;
      align-items: flex-end;
    }
    .kv-field {
      flex: 1 1 220px;
    }
    form .kv-button {
      margin-bottom: 10px;
    }
  `,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  readonly gyms = computed(() => this.session.identity()?.gyms ?? []);
  /**
   * Null until a first fetch succeeds; a later failed fetch leaves the previous list in place.
   */
  readonly grants = signal<Grant[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly busy = signal(false);
  email = '';
  gym = '';

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Preselects the first gym, read once at start; with no gyms it stays '', which the check in
    // `grant` refuses.
    this.gym = this.gyms()[0]?._id ?? '';
    await this.reload();
  }

  /**
   * Catches its own errors, so callers never see a rejection: after a successful change, a failed
   * refresh sets `failure` while the `done` message stays.
   */
  private async reload(): Promise<void> {
    try {
      this.grants.set(await this.api.call<Grant[]>('GET', '/console/staff'));
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }

  async grant(): Promise<void> {
    this.failure.set(null);
    this.done.set(null);
    if (!this.email.trim() || !this.gym) {
      this.failure.set("Enter the member's e-mail address and pick a gym.");
      return;
    }
    this.busy.set(true);
    try {
      const made = await this.api.call<Grant>('POST', '/console/staff', {
        email: this.email.trim(),
        gym: this.gym,
      });
      this.done.set(`${made.email} is now staff of ${made.gym_name}.`);
      // Cleared only on success, so a refused address can be corrected; the chosen gym is kept for
      // the next grant.
      this.email = '';
      await this.reload();
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }

  async revoke(grant: Grant): Promise<void> {
    this.failure.set(null);
    this.done.set(null);
    try {
      // Gym and user id together name the grant to end, so the member's grants at other gyms are
      // not addressed.
      await this.api.call('DELETE', `/console/staff/${grant.gym}/${grant.user_id}`);
      this.done.set(`${grant.email ?? 'The member'} is no longer staff of ${grant.gym_name}.`);
      await this.reload();
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }
}
