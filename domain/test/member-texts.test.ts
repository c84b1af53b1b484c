/*
 * Pins the refusal messages, leaderboard headings and challenge texts exported by the domain
 * package. Expected strings are typed in as literals instead of being read from the package, so an
 * edit on one side alone makes a test fail. The single messages are checked row by row, while the
 * catalogue is built afresh by createCatalogue and compared as one list.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_IN_REFUSALS, createCatalogue, LEADERBOARD_LABELS } from '../src/index.js';

// Texts members read, written out once more by hand: a change to any of them must be meant. The
// server also finds a challenge claim by its description and the pictures by the name.
const TEXTS: [where: string, actual: unknown, expected: string][] = [
  [
    'check-in refused: too soon',
    CHECK_IN_REFUSALS.tooSoon,
    'You must have 3 hours between workouts.',
  ],
  [
    'check-in refused: not at the gym',
    CHECK_IN_REFUSALS.notAtGym,
    'You need to be at your gym to record a workout.',
  ],
  ['check-in refused: unknown code', CHECK_IN_REFUSALS.invalidCode, 'Invalid gym QR code.'],
  ['friends, weekly', LEADERBOARD_LABELS.weekly.friends, 'Friends Weekly Workouts'],
  ['friends, monthly', LEADERBOARD_LABELS.monthly.friends, 'Friends Monthly Workouts'],
  ['friends, all time', LEADERBOARD_LABELS.alltime.friends, 'Friends All-Time Workouts'],
  ['gym, weekly', LEADERBOARD_LABELS.weekly.gym, 'Gym Members Weekly Workouts'],
  ['gym, monthly', LEADERBOARD_LABELS.monthly.gym, 'Gym Members Monthly Workouts'],
  ['gym, all time', LEADERBOARD_LABELS.alltime.gym, 'Gym Members All-Time Workouts'],
];

/** The catalogue in its order: id, picture name, description. */
const CATALOGUE: [id: number, name: string, description: string][] = [
  [0, 'check_into_kelvora', 'Check into Kelvora'],
  [9, 'check_in_before_7am', 'Workout before 7:00am'],
  [1, 'weekend_check_in', 'Weekend workout'],
  [3, '3_day_streak', '3 day streak'],
  [4, '5_day_streak', '5 day streak'],
  [13, '7_day_streak', '7 day streak'],
  [5, '3_week_streak', '3 week streak'],
  [6, '5_week_streak', '5 week streak'],
  [14, '7_week_streak', '7 week streak'],
  [15, '2_month_streak', '2 month streak'],
  [7, '3_month_streak', '3 month streak'],
  [8, '5_month_streak', '5 month streak'],
  [10, '10_workouts_in_month', '10x in a month'],
  [16, '15_workouts_in_month', '15x in a month'],
  [17, '25_workouts_in_month', '25x in a month'],
  [11, '1_more_than_last_month', '1 more than last month'],
  [12, '2_more_than_last_month', '2 more than last month'],
  [18, '5_more_than_last_month', '5 more than last month'],
  [19, '25_workouts', '25 workouts completed'],
  [20, '35_workouts', '35 workouts completed'],
  [21, '50_workouts', '50 workouts completed'],
];

describe('the texts members see', () => {
  // Only the first column goes into the test title, so a failure names the place where the text
  // appears.
  it.each(TEXTS)('%s', (_where, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('names and describes every challenge of the catalogue, in catalogue order', () => {
    // Each challenge is cut down to the three pinned fields, so its other fields can change freely
    // here. The comparison covers length and order: an added, dropped or moved challenge fails.
    // Order is not id order, since id 9 stands second and id 13 follows 4.
    expect(createCatalogue().map((c) => [c.id, c.name, c.description])).toEqual(CATALOGUE);
  });
});
