/*
 * Checks the two pure helpers behind the numbers page, the hour grid and the CSV text, against one
 * small fixture. Both tests rely on sparse input being filled out to a whole week.
 */
import { describe, expect, it } from 'vitest';
import { hourGrid, numbersCsv, type GymNumbers } from './numbers';

/**
 * Only two hours are listed; weekdays count from Monday as 0, so 5 is Saturday and 6 is Sunday.
 */
const numbers: GymNumbers = {
  gym: 'g1',
  time_zone: 'Pacific/Auckland',
  since_days: 2,
  days: [
    { day: '2027-01-01', checkins: 0 },
    { day: '2027-01-02', checkins: 3 },
  ],
  hours: [
    { dow: 5, hour: 6, checkins: 2 },
    { dow: 6, hour: 23, checkins: 1 },
  ],
  checkins: 3,
  members: 4,
  active_members: 2,
  points_earned: 30,
  points_spent: 0,
  rewards_redeemed: 0,
};

describe('the numbers as a table', () => {
  it('fills every hour of every weekday, Monday first', () => {
    const grid = hourGrid(numbers);
    expect(grid).toHaveLength(7);
    expect(grid.every((hours) => hours.length === 24)).toBe(true);
    expect(grid[5][6]).toBe(2);
    expect(grid[6][23]).toBe(1);
    // The sum equals 2 + 1, so no other cell received a count.
    expect(grid.flat().reduce((a, b) => a + b)).toBe(3);
  });

  it('writes a CSV whose gym name is quoted when it holds a comma or a quote', () => {
    const csv = numbersCsv('Gym "North", Quay', numbers);
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('gym,"Gym ""North"", Quay"');
    expect(lines).toContain('day,check-ins');
    expect(lines).toContain('2027-01-02,3');
    expect(lines).toContain('Saturday,6,2');
    expect(lines).toContain('Sunday,23,1');
    // Seven days of 24 hours make 168 rows; the column header starts with "weekday" and does not
    // match.
    expect(
      lines.filter((line) => /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day,/.test(line)),
    ).toHaveLength(168);
  });
});
