/*
 * Shows the gyms the server lists and deletes one on request. The list is fetched on init and
 * again after each confirmed delete, so what is shown comes from the server rather than from local
 * edits. Results reach the template through signals: the list, one failure text and one success
 * text. Whether the user is an administrator is derived from the shared session, which a
 * successful delete also reloads.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';
import type { ManagedGym } from './gyms';

/** The gyms within reach: their members, staff, poster, and (administrators) adding and deleting. */
@Component({
  selector: 'kv-gyms',
  imports: [RouterLink],
  templateUrl: './gyms.page.html',
  styles: `
    .head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
    }
    a.kv-button {
      text-decoration: none;
      display: inline-block;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      align-items: center;
    }
  `,
})
export class GymsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  readonly admin = computed(() => this.session.identity()?.role === 'admin');
  /**
   * Null means no list has arrived yet, which differs from an empty array, the answer when there
   * are no gyms.
   */
  readonly gyms = signal<ManagedGym[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly done = signal<string | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.gyms.set(await this.api.call<ManagedGym[]>('GET', '/console/gyms'));
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }

  /** Deletes a gym; when members call it home it says how many and asks first. */
  async remove(gym: ManagedGym): Promise<void> {
    this.failure.set(null);
    this.done.set(null);
    const question =
      gym.members > 0
        ? `${gym.members} ${gym.members === 1 ? 'member calls' : 'members call'} ${gym.name} home. Delete the gym anyway? Its rewards and staff go with it.`
        : `Delete ${gym.name}? Its rewards and staff go with it.`;
    if (!window.confirm(question)) return;
    try {
      // Sends the member count that the question was based on, so the server receives the number
      // the user agreed to.
      await this.api.call('DELETE', `/console/gyms/${gym._id}?members=${gym.members}`);
      this.done.set(`${gym.name} was deleted.`);
      await this.load();
      // The session carries its own gym list, which other pages read for their choices and names,
      // so it is refreshed too.
      await this.session.load();
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
      // The reload leaves the failure text in place unless the reload itself fails.
      await this.load();
    }
  }
}
