/*
 * Lists achievement rules, adds and removes them, and tries a draft rule on a member before it is
 * saved. The form's text is turned into a request body in one place, which both adding and
 * previewing use, so the two send the same rule for the same draft. The server judges the rule: a
 * refusal yields a general failure text and, where given, messages per field. After a change the
 * list is fetched again.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { whenText } from '../../app/format';
import { ConsoleSession } from '../../app/session';

interface Rule {
  _id: string;
  id: string | number;
  name: string;
  fn: string;
  points: number | string;
  type?: string;
  num?: number;
  gym?: string;
}

/**
 * What the server answers for a draft rule: the member, and for each workout whether the rule was
 * met.
 */
interface Preview {
  member: { first_name: string | null };
  workouts: { _id: string; time: string; met: boolean }[];
}

/**
 * The kinds a rule can have. `fn` is the value sent to the server, and `period` decides whether
 * the period type and number go with it.
 */
const RULES = [
  { fn: 'achievedCheckin', label: 'First check-in', period: false },
  { fn: 'achievedWeekendCheckin', label: 'A check-in on a weekend', period: false },
  { fn: 'achievedEarlyRiser', label: 'A check-in before 7:00', period: false },
  { fn: 'achievedNumberOfTimes', label: 'A number of check-ins in one period', period: true },
  { fn: 'achievedMoreThan', label: 'More check-ins than the period before', period: true },
  { fn: 'achievedStreak', label: 'A streak of periods with a check-in', period: true },
];

/** Achievement rules: the list, adding one (the server's schema names each field's fault), removing, and a preview. */
@Component({
  selector: 'kv-rules',
  imports: [FormsModule],
  templateUrl: './rules.page.html',
  styles: `
    .row {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(180px, 1fr));
      gap: 0 16px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
    .met {
      font-weight: 700;
    }
  `,
})
export class RulesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  readonly kinds = RULES;
  readonly gyms = computed(() => this.session.identity()?.gyms ?? []);
  readonly admin = computed(() => this.session.identity()?.role === 'admin');
  readonly rules = signal<Rule[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  /**
   * Messages from the server, keyed by field name; empty when it named none.
   */
  readonly fields = signal<Record<string, string>>({});
  readonly preview = signal<Preview | null>(null);
  readonly busy = signal(false);
  readonly whenText = whenText;
  /**
   * Number fields are kept as text, so the form can hold unfinished or wrong input until it is
   * sent.
   */
  draft = { id: '', name: '', fn: 'achievedCheckin', points: '', type: 'week', num: '', gym: '' };
  previewEmail = '';

  isPeriod(): boolean {
    return RULES.find((r) => r.fn === this.draft.fn)?.period ?? false;
  }

  kindLabel(fn: string): string {
    // A kind absent from the table is shown by its raw `fn` value.
    return RULES.find((r) => r.fn === fn)?.label ?? fn;
  }

  gymName(id: string | undefined): string {
    return id ? (this.gyms().find((g) => g._id === id)?.name ?? 'A gym') : 'Every gym';
  }

  ngOnInit(): void {
    // Staff start with their first gym selected. An administrator's draft starts with no gym,
    // which stands for every gym.
    if (!this.admin()) this.draft.gym = this.gyms()[0]?._id ?? '';
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rules.set(await this.api.call<Rule[]>('GET', '/console/rules'));
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }

  /** The rule as typed: numbers where they are numbers, period fields only for period rules. */
  private rule(): Record<string, unknown> {
    const d = this.draft;
    // Only plain digits become a number: "12" gives 12, while "1.5", "-3" and an empty field stay
    // text. The server then sees what was typed, instead of the 0 that `Number('')` would give.
    const number = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : text);
    // Period fields and the gym are left out entirely when they do not apply, so a type and number
    // typed before switching to another kind are not sent.
    return {
      id: d.id.trim(),
      name: d.name.trim(),
      fn: d.fn,
      points: number(d.points),
      ...(this.isPeriod() ? { type: d.type, num: number(d.num) } : {}),
      ...(d.gym ? { gym: d.gym } : {}),
    };
  }

  /** The fields the server named, from a refused request. */
  private fieldsOf(error: unknown): Record<string, string> {
    // Failures other than an `ApiFailure` carry no field messages, and a missing or non-object
    // value gives an empty record, so callers can set the result directly.
    const fields = error instanceof ApiFailure ? error.body['fields'] : undefined;
    return fields && typeof fields === 'object' ? (fields as Record<string, string>) : {};
  }

  async add(): Promise<void> {
    this.failure.set(null);
    this.done.set(null);
    this.fields.set({});
    this.busy.set(true);
    try {
      await this.api.call('POST', '/console/rules', this.rule());
      this.done.set(`The rule ${this.draft.name} was added.`);
      // The reload handles its own errors, so a failed refresh adds its failure text but does not
      // undo the success message. The draft keeps its values.
      await this.load();
    } catch (error) {
      this.fields.set(this.fieldsOf(error));
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }

  async remove(rule: Rule): Promise<void> {
    // Asked before anything is reset, so cancelling leaves the page's messages as they were.
    if (!window.confirm(`Remove the rule ${rule.name}? Members keep what it gave them.`)) return;
    this.failure.set(null);
    try {
      await this.api.call('DELETE', `/console/rules/${rule._id}`);
      this.done.set(`The rule ${rule.name} was removed.`);
      await this.load();
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }

  async showPreview(): Promise<void> {
    this.failure.set(null);
    this.fields.set({});
    // Cleared first, so a refused preview does not leave the previous rule's result on show.
    this.preview.set(null);
    try {
      // Sends the unsaved draft with the member's email and the browser's time zone; the list of
      // rules is not touched.
      this.preview.set(
        await this.api.call<Preview>('POST', '/console/rules/preview', {
          rule: this.rule(),
          email: this.previewEmail.trim(),
          time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
        }),
      );
    } catch (error) {
      this.fields.set(this.fieldsOf(error));
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }
}
