/*
 * Confirms that the process really runs in the zone named by TZ, which the zone-dependent
 * expectations of other tests rely on.
 */
import { describe, expect, it } from 'vitest';
import { ZONE } from './support/clock.js';

// Minutes west of UTC in January and July, as Date#getTimezoneOffset answers.
const OFFSETS: Record<string, [number, number]> = {
  UTC: [0, 0],
  'Pacific/Auckland': [-780, -720],
  'America/Los_Angeles': [480, 420],
  'Australia/Brisbane': [-600, -600],
  'Africa/Johannesburg': [-120, -120],
};

describe('the time zone of the run', () => {
  it.runIf(ZONE !== undefined)('is the zone the run was started in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
    const expected = OFFSETS[ZONE!];
    // A zone outside the table is checked by name only.
    if (expected) {
      // Two dates half a year apart expose daylight saving: Auckland gives -780 in January and
      // -720 in July, Brisbane -600 in both.
      const january = new Date('2026-01-15T12:00:00Z').getTimezoneOffset();
      const july = new Date('2026-07-15T12:00:00Z').getTimezoneOffset();
      expect([january, july]).toEqual(expected);
    }
  });
});
