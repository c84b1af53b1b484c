import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { COUPON_CATEGORIES } from '@kelvora/domain';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';
import type { ManagedReward } from './rewards';

type Field = 'title' | 'cost' | 'stock' | 'exp' | 'gym';

/** The form's values, as typed. */
interface Draft {
  title: string;
  brand_desc: string;
  category: string;
  cost: string;
  gym: string;
  stock: string;
  code: string;
  codes: string;
  /** A day (yyyy-mm-dd): the reward is on sale until that day ends. */
  exp: string;
}

const WHOLE = /^\d+$/;
/** The largest picture the server takes. */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const PICTURE_TOO_LARGE = 'The picture is too large: at most 2 MB, please.';

/** Adds or changes a reward: texts, cost, stock, its code or single-use codes, and its expiry. */
@Component({
  selector: 'kv-reward-edit',
  imports: [FormsModule, RouterLink],
  templateUrl: './reward-edit.page.html',
  styles: `
    .row {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));
      gap: 0 16px;
    }
    .picture {
      display: block;
      margin-bottom: 8px;
      border-radius: 4px;
    }
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 12px;
    }
  `,
})
export class RewardEditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);
  /** The reward's id from the address, or `new`. */
  readonly id = input.required<string>();
  readonly categories = COUPON_CATEGORIES;
  readonly gyms = computed(() => this.session.identity()?.gyms ?? []);
  readonly admin = computed(() => this.session.identity()?.role === 'admin');
  readonly existing = signal<ManagedReward | null>(null);
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly failure = signal<string | null>(null);
  readonly errors = signal<Partial<Record<Field, string>>>({});
  /** The picture chosen for a reward not yet saved: uploaded once the reward exists. */
  readonly chosen = signal<File | null>(null);
  readonly uploading = signal(false);
  readonly pictureFailure = signal<string | null>(null);
  draft: Draft = {
    title: '',
    brand_desc: '',
    category: 'DRINKS',
    cost: '',
    gym: '',
    stock: '',
    code: '',
    codes: '',
    exp: '',
  };

  /** A new reward saved while its picture was refused: the form goes on editing it. */
  private readonly created = signal<string | null>(null);

  get isNew(): boolean {
    return this.id() === 'new' && this.created() === null;
  }

  private get rewardId(): string {
    return this.created() ?? this.id();
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      if (!this.isNew) {
        const all = await this.api.call<ManagedReward[]>('GET', '/console/rewards');
        const found = all.find((reward) => reward._id === this.id());
        if (!found) throw new ApiFailure(404, 'That reward was not found.');
        this.existing.set(found);
        this.draft = {
          title: found.title ?? '',
          brand_desc: found.brand_desc ?? '',
          category: found.category,
          cost: String(found.cost),
          gym: found.gym ?? '',
          stock: found.stock === null ? '' : String(found.stock),
          code: found.code ?? '',
          codes: '',
          exp: found.exp ? found.exp.slice(0, 10) : '',
        };
      } else if (!this.admin()) {
        this.draft.gym = this.gyms()[0]?._id ?? '';
      }
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }

  /** The errors of the form as typed, per field. */
  private check(): Partial<Record<Field, string>> {
    const d = this.draft;
    const errors: Partial<Record<Field, string>> = {};
    if (!d.title.trim()) errors.title = 'Give the reward a title.';
    if (!WHOLE.test(d.cost.trim()))
      errors.cost = 'The cost is a whole number of points, 0 or more.';
    if (d.stock.trim() && !WHOLE.test(d.stock.trim()))
      errors.stock = 'The stock is a whole number, or empty for no limit.';
    if (d.exp && Number.isNaN(new Date(`${d.exp}T23:59:59`).getTime()))
      errors.exp = 'Pick a day, or leave it empty.';
    if (!this.admin() && !d.gym) errors.gym = 'Pick one of your gyms.';
    return errors;
  }

  /** A field changed: its message goes until the next save checks it again. */
  clear(field: Field): void {
    this.errors.update((errors) => {
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  }

  /** A picture was chosen: an existing reward's is uploaded at once, a new one's after the save. */
  async choosePicture(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.pictureFailure.set(null);
    if (!file) return;
    if (file.size > MAX_PICTURE_BYTES) {
      this.pictureFailure.set(PICTURE_TOO_LARGE);
      return;
    }
    if (this.isNew) {
      this.chosen.set(file);
      return;
    }
    await this.uploadPicture(this.rewardId, file);
  }

  private async uploadPicture(id: string, file: File): Promise<boolean> {
    this.uploading.set(true);
    try {
      const updated = await this.api.upload<ManagedReward>(`/console/rewards/${id}/picture`, file);
      this.existing.set(updated);
      return true;
    } catch (error) {
      this.pictureFailure.set(error instanceof ApiFailure ? error.message : String(error));
      return false;
    } finally {
      this.uploading.set(false);
    }
  }

  async save(): Promise<void> {
    const errors = this.check();
    this.errors.set(errors);
    this.failure.set(null);
    if (Object.keys(errors).length > 0) return;
    const d = this.draft;
    const body = {
      ...(this.existing() ?? {}),
      title: d.title.trim(),
      brand_desc: d.brand_desc.trim(),
      category: d.category,
      cost: Number(d.cost),
      ...(this.isNew ? { gym: d.gym || null } : {}),
      stock: d.stock.trim() ? Number(d.stock) : null,
      codes: d.codes
        .split(/[\s,;]+/)
        .map((code) => code.trim())
        .filter(Boolean),
      ...(d.exp ? { exp: new Date(`${d.exp}T23:59:59`).toISOString() } : { exp: undefined }),
      code: d.code.trim() || undefined,
    };
    const sent = body as Record<string, unknown>;
    for (const key of ['_id', 'sold', 'codes_total', 'codes_left', 'redeemed']) delete sent[key];
    // A reward keeps the gym it was made for.
    if (!this.isNew) delete sent['gym'];
    this.busy.set(true);
    try {
      if (this.isNew) {
        const made = await this.api.call<ManagedReward>('POST', '/console/rewards', body);
        const file = this.chosen();
        // The reward is saved either way; a refused picture is said, and the form edits the saved reward.
        if (file && !(await this.uploadPicture(made._id, file))) {
          this.existing.set(made);
          this.created.set(made._id);
          this.chosen.set(null);
          this.draft.codes = '';
          return;
        }
      } else await this.api.call('PUT', `/console/rewards/${this.rewardId}`, body);
      await this.router.navigateByUrl('/rewards');
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }
}
