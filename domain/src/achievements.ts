import { ruleFor } from './challenge-rules.js';
import type { Achievement, Workout } from './records.js';

/**
 * The form of a picture name: lower-case letters, digits and underscores, at
 * most 64 of them. Only such a name is ever put into a picture address, and the
 * backend refuses a rule whose `name` has any other form.
 */
export const PICTURE_NAME_PATTERN = '^[a-z0-9_]{1,64}$';

const PICTURE_NAME = new RegExp(PICTURE_NAME_PATTERN);

/** Whether `name` may name a picture (see `PICTURE_NAME_PATTERN`). */
export function isPictureName(name: unknown): name is string {
  return typeof name === 'string' && PICTURE_NAME.test(name);
}

/** Thrown when a held rule's `points` is neither a number nor text of decimal digits. */
export class InvalidPointsError extends Error {
  constructor(readonly points: unknown) {
    super('The points of an achievement rule are not a number');
    this.name = 'InvalidPointsError';
  }
}

/**
 * The points of a server-held rule, read strictly: a finite number as it is;
 * text only when it is all decimal digits ("0400" is 400). Anything else
 * (missing, "4x", " 4", "1e3", "", a list, a digit string too long to be
 * exact) throws `InvalidPointsError`, so a summed score is never NaN.
 */
export function achievementPoints(points: unknown): number {
  if (typeof points === 'number' && Number.isFinite(points)) return points;
  if (typeof points === 'string' && /^[0-9]+$/.test(points)) {
    const value = Number(points);
    if (Number.isSafeInteger(value)) return value;
  }
  throw new InvalidPointsError(points);
}

/** What an evaluation of server-held rules answers. */
export interface AchievementCheckResult {
  /** The `id` of each rule met (not its `_id`), in list order. */
  achievements: unknown[];
  /** The sum of their points; 0 when none is met. */
  score: number;
}

/** Optional hooks of `evaluateAchievements`. */
export interface EvaluateAchievementsOptions {
  /** Called with each rule as soon as it is met, before the next rule is evaluated. */
  onMet?: (achievement: Achievement) => void;
}

/**
 * Runs the server-held rules over the member's workouts, in list order: the
 * three period rules place workout times in UTC periods, every reference point
 * is on the local clock.
 *
 * Stops at the first rule that cannot be evaluated and throws: its `fn` names
 * no rule (`UnknownRuleError`), its `points` cannot be read
 * (`InvalidPointsError`), or its rule needs the missing list
 * (`MissingWorkoutsError`). Rules met before it have had their `onMet` call.
 * The caller's list is left sorted newest first by the first streak rule.
 */
export function evaluateAchievements(
  achievements: readonly Achievement[],
  workouts: Workout[] | null | undefined,
  now: Date,
  options: EvaluateAchievementsOptions = {},
): AchievementCheckResult {
  const result: AchievementCheckResult = { achievements: [], score: 0 };
  for (const achievement of achievements) {
    const rule = ruleFor(achievement.fn);
    const points = achievementPoints(achievement.points);
    if (!rule(workouts, achievement, now, 'utc')) continue;
    result.achievements.push(achievement.id);
    result.score += points;
    options.onMet?.(achievement);
  }
  return result;
}
