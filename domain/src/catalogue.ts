import type { AchievementFn, PeriodType } from './records.js';

/** One entry of the built-in challenge catalogue. */
export interface Challenge {
  /** Stored in a member's `challenges` list each time the challenge is met. */
  id: number;
  /** Base name of the challenge's picture files. */
  name: string;
  /** Shown under the badge; the source name of the activity that records it. */
  description: string;
  /** Decimal digits; added up as a whole number. */
  points: string;
  fn: AchievementFn;
  type?: PeriodType;
  num?: number;
  /** Display state held in memory by the app. */
  achieved?: boolean;
  completed?: boolean;
  numTimesAchieved?: number;
}

type Entry = Pick<Challenge, 'id' | 'name' | 'description' | 'points' | 'fn' | 'type' | 'num'>;

const CATALOGUE: readonly Readonly<Entry>[] = Object.freeze([
  {
    id: 0,
    name: 'check_into_kelvora',
    description: 'Check into Kelvora',
    points: '600',
    fn: 'achievedCheckin',
  },
  {
    id: 9,
    name: 'check_in_before_7am',
    description: 'Workout before 7:00am',
    points: '200',
    fn: 'achievedEarlyRiser',
  },
  {
    id: 1,
    name: 'weekend_check_in',
    description: 'Weekend workout',
    points: '200',
    fn: 'achievedWeekendCheckin',
  },
  {
    id: 3,
    name: '3_day_streak',
    description: '3 day streak',
    points: '200',
    fn: 'achievedStreak',
    type: 'day',
    num: 3,
  },
  {
    id: 4,
    name: '5_day_streak',
    description: '5 day streak',
    points: '400',
    fn: 'achievedStreak',
    type: 'day',
    num: 5,
  },
  {
    id: 13,
    name: '7_day_streak',
    description: '7 day streak',
    points: '600',
    fn: 'achievedStreak',
    type: 'day',
    num: 7,
  },
  {
    id: 5,
    name: '3_week_streak',
    description: '3 week streak',
    points: '400',
    fn: 'achievedStreak',
    type: 'week',
    num: 3,
  },
  {
    id: 6,
    name: '5_week_streak',
    description: '5 week streak',
    points: '600',
    fn: 'achievedStreak',
    type: 'week',
    num: 5,
  },
  {
    id: 14,
    name: '7_week_streak',
    description: '7 week streak',
    points: '800',
    fn: 'achievedStreak',
    type: 'week',
    num: 7,
  },
  {
    id: 15,
    name: '2_month_streak',
    description: '2 month streak',
    points: '300',
    fn: 'achievedStreak',
    type: 'month',
    num: 2,
  },
  {
    id: 7,
    name: '3_month_streak',
    description: '3 month streak',
    points: '500',
    fn: 'achievedStreak',
    type: 'month',
    num: 3,
  },
  {
    id: 8,
    name: '5_month_streak',
    description: '5 month streak',
    points: '700',
    fn: 'achievedStreak',
    type: 'month',
    num: 5,
  },
  {
    id: 10,
    name: '10_workouts_in_month',
    description: '10x in a month',
    points: '400',
    fn: 'achievedNumberOfTimes',
    type: 'month',
    num: 10,
  },
  {
    id: 16,
    name: '15_workouts_in_month',
    description: '15x in a month',
    points: '600',
    fn: 'achievedNumberOfTimes',
    type: 'month',
    num: 15,
  },
  {
    id: 17,
    name: '25_workouts_in_month',
    description: '25x in a month',
    points: '800',
    fn: 'achievedNumberOfTimes',
    type: 'month',
    num: 25,
  },
  {
    id: 11,
    name: '1_more_than_last_month',
    description: '1 more than last month',
    points: '200',
    fn: 'achievedMoreThan',
    type: 'month',
    num: 1,
  },
  {
    id: 12,
    name: '2_more_than_last_month',
    description: '2 more than last month',
    points: '400',
    fn: 'achievedMoreThan',
    type: 'month',
    num: 2,
  },
  {
    id: 18,
    name: '5_more_than_last_month',
    description: '5 more than last month',
    points: '600',
    fn: 'achievedMoreThan',
    type: 'month',
    num: 5,
  },
  {
    id: 19,
    name: '25_workouts',
    description: '25 workouts completed',
    points: '600',
    fn: 'achievedNumberOfTimes',
    type: 'year',
    num: 25,
  },
  {
    id: 20,
    name: '35_workouts',
    description: '35 workouts completed',
    points: '800',
    fn: 'achievedNumberOfTimes',
    type: 'year',
    num: 35,
  },
  {
    id: 21,
    name: '50_workouts',
    description: '50 workouts completed',
    points: '1000',
    fn: 'achievedNumberOfTimes',
    type: 'year',
    num: 50,
  },
] satisfies Entry[]);

/**
 * A fresh copy of the catalogue in catalogue order (the order of evaluation
 * and of the pop-ups). Each caller gets entries of its own, so display flags
 * written by one holder never leak into another's copy.
 */
export function createCatalogue(): Challenge[] {
  return CATALOGUE.map((entry) => ({ ...entry }));
}

/** The catalogue entry whose description is `description`, if any. */
export function findChallengeByDescription(description: string): Readonly<Entry> | undefined {
  return CATALOGUE.find((entry) => entry.description === description);
}

/** The catalogue entry with this id, if any. */
export function findChallengeById(id: number): Readonly<Entry> | undefined {
  return CATALOGUE.find((entry) => entry.id === id);
}

/** A challenge's points as a whole number. */
export function challengePoints(challenge: Pick<Challenge, 'points'>): number {
  return Number.parseInt(challenge.points, 10);
}
