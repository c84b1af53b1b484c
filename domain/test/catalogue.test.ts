/*
 * Fixes the catalogue that the challenge rules run over: its size, its ids, its order and its
 * lookup by description.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogue, findChallengeByDescription, challengePoints } from '../src/index.js';

describe('the challenge catalogue', () => {
  it('holds 21 entries with unique ids and names, and no id 2', () => {
    const catalogue = createCatalogue();
    expect(catalogue).toHaveLength(21);
    // A repeated id would shrink the set below 21.
    expect(new Set(catalogue.map((c) => c.id)).size).toBe(21);
    expect(new Set(catalogue.map((c) => c.name)).size).toBe(21);
    expect(catalogue.map((c) => c.id)).not.toContain(2);
  });

  it('keeps the fixed evaluation order', () => {
    // Results of an evaluation come out in this order, not by id.
    expect(createCatalogue().map((c) => c.id)).toEqual([
      0, 9, 1, 3, 4, 13, 5, 6, 14, 15, 7, 8, 10, 16, 17, 11, 12, 18, 19, 20, 21,
    ]);
  });

  it('gives each caller its own entries, so display flags do not leak', () => {
    const a = createCatalogue();
    // Were entries shared between calls, this flag would show up in the next catalogue.
    a[0]!.achieved = true;
    expect(createCatalogue()[0]!.achieved).toBeUndefined();
  });

  it('finds entries by description and reads points as whole numbers', () => {
    const entry = findChallengeByDescription('50 workouts completed');
    expect(entry?.id).toBe(21);
    expect(challengePoints(entry!)).toBe(1000);
    // The description has to match in full; a leading part finds nothing.
    expect(findChallengeByDescription('50 workouts')).toBeUndefined();
  });
});
