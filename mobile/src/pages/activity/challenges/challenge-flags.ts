import { Injectable } from '@angular/core';
import type { Challenge, User } from '@kelvora/domain';

/**
 * Writes the display flags of the shared catalogue from one member's record: `completed` and
 * `numTimesAchieved` from the record's `challenges`, and it keeps `achieved` (set by the check
 * of a check-in) only for the member it was set for. One instance for the whole run, because
 * the catalogue lives that long and several screens read its flags.
 */
@Injectable({ providedIn: 'root' })
export class ChallengeFlags {
  /** The member whose record the flags were last written from; absent before the first. */
  private owner?: { id: unknown };

  /**
   * Recomputes the flags of `catalogue` for `user`. A record without a `challenges` list counts
   * as one with none. Ids that match no entry (2, 99, "3") are skipped.
   */
  apply(catalogue: readonly Challenge[], user: User): void {
    const ids: unknown[] = Array.isArray(user.challenges) ? user.challenges : [];
    for (const entry of catalogue) {
      entry.completed = false;
      entry.numTimesAchieved = 0;
    }
    for (const id of ids) {
      const entry = catalogue.find((candidate) => candidate.id === id);
      if (!entry) continue;
      entry.completed = true;
      entry.numTimesAchieved = (entry.numTimesAchieved ?? 0) + 1;
    }
    const owner = this.owner;
    for (const entry of catalogue) {
      if (!entry.achieved) continue;
      // Another member's "just met" must not show as this member's. Before any member was seen
      // in this run, only a record that holds the id backs the flag.
      const foreign = owner ? owner.id !== user._id : !entry.completed;
      if (foreign) entry.achieved = false;
    }
    this.owner = { id: user._id };
  }
}
