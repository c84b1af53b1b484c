import { Component, computed, input, signal } from '@angular/core';
import type { LeaderboardRow, User } from '@kelvora/domain';
import { PLACEHOLDER_PHOTO } from '../../app/ui/placeholder-photo';

/** A row's height in CSS pixels, border included: the boards' virtual lists place rows by it. */
export const ROW_HEIGHT = 65;

const BADGES: Partial<Record<number, string>> = {
  1: 'assets/imgs/badges/first.png',
  2: 'assets/imgs/badges/second.png',
  3: 'assets/imgs/badges/third.png',
};

/**
 * One person of a leaderboard: photo (or the placeholder), name, the period's count, score and
 * place. Member texts are shown as text and the photo address is only ever an attribute.
 */
@Component({
  selector: 'kv-leaderboard-row',
  templateUrl: 'leaderboard-row.html',
  styleUrl: 'leaderboard-row.scss',
  host: { role: 'listitem', '[attr.data-place]': 'row().place' },
})
export class LeaderboardRowComponent {
  readonly row = input.required<LeaderboardRow<User>>();

  /** The photo address failed to load; the placeholder shows instead. */
  private readonly failedPhoto = signal<string | undefined>(undefined);

  readonly photo = computed(() => {
    const photo = this.row().person.photo;
    return typeof photo === 'string' && photo !== '' && photo !== this.failedPhoto()
      ? photo
      : PLACEHOLDER_PHOTO;
  });
  readonly name = computed(() => {
    const { first_name, last_name } = this.row().person;
    return [first_name, last_name].filter((part) => typeof part === 'string').join(' ');
  });
  readonly score = computed(() => {
    const score = this.row().person.score;
    return typeof score === 'number' && Number.isFinite(score) ? score : 0;
  });
  readonly badge = computed(() => BADGES[this.row().position]);

  photoFailed(): void {
    const photo = this.row().person.photo;
    if (typeof photo === 'string') this.failedPhoto.set(photo);
  }
}
