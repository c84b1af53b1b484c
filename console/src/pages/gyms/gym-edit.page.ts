/*
 * Edits one gym in a form that holds its position twice: as text for the two fields and as numbers
 * for the map. `moveTo` carries a position from the map to the fields and `typed` carries it back.
 * An existing gym is loaded into the form first; saving checks the text again, sends it, reloads
 * the session and returns to the list.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';
import type { ManagedGym } from './gyms';
import { PositionMapComponent } from './position-map.component';

type Field = 'name' | 'address' | 'lat' | 'lng';

/** Adds or changes a gym: name, address and its position on the map. */
@Component({
  selector: 'kv-gym-edit',
  imports: [FormsModule, RouterLink, PositionMapComponent],
  templateUrl: './gym-edit.page.html',
  styles: `
    .row {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(180px, 1fr));
      gap: 0 16px;
    }
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 12px;
    }
  `,
})
export class GymEditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly session = inject(ConsoleSession);
  /** The gym's id from the address, or `new`. */
  readonly id = input.required<string>();
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly failure = signal<string | null>(null);
  readonly errors = signal<Partial<Record<Field, string>>>({});
  readonly position = signal<{ lat: number; lng: number } | null>(null);
  name = '';
  address = '';
  /**
   * Kept as text, because `Number('')` is 0 and an empty field could not be told from a real zero.
   */
  lat = '';
  lng = '';

  get isNew(): boolean {
    return this.id() === 'new';
  }

  /**
   * The required `id` input has no value yet in the constructor; reading it there would throw.
   */
  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      if (!this.isNew) {
        // The gym is picked out of the whole list by its id.
        const gyms = await this.api.call<ManagedGym[]>('GET', '/console/gyms');
        const gym = gyms.find((g) => g._id === this.id());
        // Thrown so that the catch below shows it like a failure from the server.
        if (!gym) throw new ApiFailure(404, 'That gym was not found.');
        this.name = gym.name;
        this.address = gym.formatted_address;
        // A gym without a location leaves both fields empty and the map without a position.
        if (gym.location) this.moveTo(gym.location);
      }
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }

  /** The pin moved on the map: the fields follow. */
  moveTo(at: { lat: number; lng: number }): void {
    this.lat = String(at.lat);
    this.lng = String(at.lng);
    this.position.set(at);
  }

  /** A position typed into the fields: the pin follows once both are numbers in range. */
  typed(): void {
    const lat = Number(this.lat);
    const lng = Number(this.lng);
    // Text that is no number gives NaN, which fails both comparisons, so the pin stays where it
    // was. With "51.5" and "-0.1" it moves; with "51.5" and an empty longitude it does not.
    if (this.lat.trim() && this.lng.trim() && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      this.position.set({ lat, lng });
  }

  /** A field changed: its message goes until the next save checks it again. */
  clear(field: Field): void {
    // Works on a copy: a signal handed back the same object would not tell the view of a change.
    this.errors.update((errors) => {
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  }

  async save(): Promise<void> {
    const errors: Partial<Record<Field, string>> = {};
    if (!this.name.trim()) errors.name = 'Give the gym its name.';
    if (!this.address.trim()) errors.address = 'Give the gym its address.';
    const lat = Number(this.lat);
    const lng = Number(this.lng);
    // NaN is not greater than 90, so text such as "abc" needs the `isFinite` test, and an empty
    // field the test on its text. "-90" passes, "90.5" does not.
    if (!this.lat.trim() || !Number.isFinite(lat) || Math.abs(lat) > 90)
      errors.lat = 'A latitude from -90 to 90; or click the map.';
    if (!this.lng.trim() || !Number.isFinite(lng) || Math.abs(lng) > 180)
      errors.lng = 'A longitude from -180 to 180; or click the map.';
    // Set even when empty, so that messages from an earlier try disappear.
    this.errors.set(errors);
    this.failure.set(null);
    if (Object.keys(errors).length > 0) return;
    const body = {
      name: this.name.trim(),
      formatted_address: this.address.trim(),
      location: { lat, lng },
    };
    this.busy.set(true);
    try {
      if (this.isNew) await this.api.call('POST', '/console/gyms', body);
      else await this.api.call('PUT', `/console/gyms/${this.id()}`, body);
      // The names in the frame and the forms come from the session.
      await this.session.load();
      await this.router.navigateByUrl('/gyms');
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }
}
