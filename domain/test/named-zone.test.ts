// The rules in a named time zone (what the server uses with the zone a phone
// reports) give the same answers whatever zone the process itself runs in.
import { describe, expect, it } from 'vitest';
import {
  createCatalogue,
  evaluateChallenges,
  isKnownTimeZone,
  startOfPeriod,
  type Workout,
} from '../src/index.js';
import { local, workoutAt } from './support/clock.js';

const at = (iso: string) => new Date(iso);
const metIn = (timeZone: string, workouts: Workout[], now: Date) =>
  evaluateChallenges(createCatalogue(), workouts, now, 'local', { timeZone }).challenges.map(
    (c) => c.id,
  );

describe('challenge rules in a named zone', () => {
  // 2027-01-01T17:30Z is Saturday 06:30 in Auckland (UTC+13), Friday 17:30 in
  // UTC and Friday 09:30 in Los Angeles.
  const saturdayInAuckland = at('2027-01-01T17:30:00.000Z');
  // 10:30Z and 11:30Z on 1 January: one UTC day, but 23:30 on the 1st and
  // 00:30 on the 2nd in Auckland.
  const beforeMidnight = at('2027-01-01T10:30:00.000Z');
  const afterMidnight = at('2027-01-01T11:30:00.000Z');

  it.each([
    {
      name: 'a first check-in at 06:30 on a Saturday in Auckland is early and weekend there only',
      workouts: [workoutAt(saturdayInAuckland)],
      now: saturdayInAuckland,
      met: { 'Pacific/Auckland': [0, 9, 1], UTC: [0], 'America/Los_Angeles': [0] },
    },
    {
      name: 'two check-ins either side of midnight in Auckland are one day in UTC and two there',
      workouts: [
        workoutAt(beforeMidnight),
        workoutAt(afterMidnight),
        workoutAt(at('2026-12-31T10:00:00.000Z')),
      ],
      now: afterMidnight,
      // Auckland: 00:30 on Saturday the 2nd, then the 1st and the 31st make a 3 day
      // streak. UTC and Los Angeles: two on the 1st end the streak at 1, and now is
      // 03:30 in Los Angeles. Two in January and one in December is one more than
      // last month in all three.
      met: { 'Pacific/Auckland': [9, 1, 3, 11], UTC: [11], 'America/Los_Angeles': [9, 11] },
    },
  ])('$name', ({ workouts, now, met }) => {
    for (const [zone, expected] of Object.entries(met)) {
      expect(metIn(zone, structuredClone(workouts), now), zone).toEqual(expected);
    }
  });

  it('agrees with the local clock when the named zone is the zone of the process', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const now = local(2026, 6, 13, 6, 30);
    const workouts = [12, 11, 10, 6, 5].map((d) => workoutAt(local(2026, 6, d, 6, 30)));
    const here = evaluateChallenges(createCatalogue(), structuredClone(workouts), now);
    expect(metIn(zone, workouts, now)).toEqual(here.challenges.map((c) => c.id));
  });

  it('starts a day in the zone, across a daylight-saving change', () => {
    // Los Angeles moves from UTC-8 to UTC-7 at 02:00 on 14 March 2027.
    const day = startOfPeriod(at('2027-03-14T20:00:00.000Z'), 'day', {
      timeZone: 'America/Los_Angeles',
    });
    expect(day.toISOString()).toBe('2027-03-14T08:00:00.000Z');
    // seven elapsed hours after that midnight is 08:00 local time: 07:30 is still early
    expect(metIn('America/Los_Angeles', [], at('2027-03-14T14:30:00.000Z'))).toEqual([9, 1]);
  });
});

describe('time-zone names', () => {
  it.each([
    ['Pacific/Auckland', true],
    ['America/Los_Angeles', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus_Mons', false],
    ['+13:00', false],
    ['', false],
    ['Europe/../../etc', false],
    [13, false],
    [null, false],
  ])('%s is known: %s', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
