import { numberWithCommas, ordinalSuffixOf } from './numbers.js';
import type { User } from './records.js';

/** The three ladders, by the type that names them. */
export const MILESTONE_TYPES = ['running', 'cycling', 'workouts'] as const;
export type MilestoneType = (typeof MILESTONE_TYPES)[number];

/** One rung of a milestone ladder. */
export interface MilestoneLevel {
  /** The rung's name as members see it ("Green" … "Kelvora"). */
  colour: string;
  /** Held with each rung; nothing awards or shows it. */
  points: number;
  /** What completes the rung: metres (running, cycling) or a count of workouts. */
  total: number;
}

/** The three ladders of twelve rungs each, rung 1 first. */
export type Milestones = Readonly<Record<MilestoneType, readonly Readonly<MilestoneLevel>[]>>;

/**
 * Where a member stands on one ladder. Every field is absent when the member has reached or
 * passed the top rung, or when the member's record has no total for the ladder.
 */
export interface CurrentMilestone {
  /** The ladder type with a capital first letter: "Running", "Cycling" or "Workouts". */
  title?: string;
  /** Position (0–11) of the rung being worked toward: the number of rungs already passed. */
  level?: number;
  /** Per cent of the way from the previous rung's total to this one's, 0 up to (not) 100. */
  progress?: number;
  /** This rung's total minus the member's total. */
  remaining?: number;
  message?: string;
}

const RUNGS: readonly { colour: string; points: number }[] = [
  { colour: 'Green', points: 50 },
  { colour: 'Aqua', points: 75 },
  { colour: 'Blue', points: 100 },
  { colour: 'Orange', points: 125 },
  { colour: 'Red', points: 175 },
  { colour: 'Pink', points: 225 },
  { colour: 'Purple', points: 275 },
  { colour: 'Black', points: 325 },
  { colour: 'Bronze', points: 475 },
  { colour: 'Silver', points: 625 },
  { colour: 'Gold', points: 775 },
  { colour: 'Kelvora', points: 1000 },
];

const TOTALS: Readonly<Record<MilestoneType, readonly number[]>> = {
  running: [
    5000, 10000, 20000, 50000, 100000, 150000, 300000, 600000, 1200000, 2500000, 5000000, 10000000,
  ],
  cycling: [
    15000, 30000, 60000, 100000, 250000, 500000, 1000000, 2500000, 5000000, 10000000, 15000000,
    30000000,
  ],
  workouts: [3, 6, 10, 20, 50, 100, 150, 200, 250, 300, 400, 500],
};

function ladder(type: MilestoneType): readonly Readonly<MilestoneLevel>[] {
  return Object.freeze(RUNGS.map((rung, i) => Object.freeze({ ...rung, total: TOTALS[type][i] })));
}

/** The ladders; built once, never changed. */
export const MILESTONES: Milestones = Object.freeze({
  running: ladder('running'),
  cycling: ladder('cycling'),
  workouts: ladder('workouts'),
});

/** "running" → "Running". */
export function milestoneTitle(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/**
 * The member's total for `type`, or undefined when the record has no such key. A key that is
 * there but holds no usable count (null, text, negative, not finite) counts as 0.
 */
export function milestoneTotal(user: User | undefined, type: MilestoneType): number | undefined {
  const key = `${type}_total`;
  if (!user || !(key in user)) return undefined;
  const value = user[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * `n` as a plain decimal in the shortest form that reads back as `n`: no exponent, no fixed
 * count of decimals, no trailing zeros, no separators (5e-7 → "0.0000005", 2.5 → "2.5").
 */
export function plainDecimal(n: number): string {
  // Number's own text already has the shortest digits that read back as `n`; only its
  // exponent form (below 1e-6 and from 1e21 on) needs writing out.
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The rung being worked toward on `type`'s ladder: the first rung whose total is strictly
 * greater than the member's (a total equal to a rung's has passed it). The empty record when
 * none is, or when the record has no total for the ladder.
 */
export function getCurrentMilestone(
  user: User | undefined,
  type: MilestoneType,
  milestones: Milestones = MILESTONES,
): CurrentMilestone {
  const total = milestoneTotal(user, type);
  if (total === undefined) return {};
  const rungs = milestones[type];
  const level = rungs.findIndex((rung) => rung.total > total);
  if (level < 0) return {};
  const goal = rungs[level].total;
  const previous = level === 0 ? 0 : rungs[level - 1].total;
  const remaining = goal - total;
  const progress = (1 - remaining / (goal - previous)) * 100;
  const ordinal = ordinalSuffixOf(level + 1);
  const message =
    type === 'workouts'
      ? `${remaining} workouts until ${ordinal} Milestone`
      : `${plainDecimal(remaining / 1000)}km until ${ordinal} Milestone`;
  return { title: milestoneTitle(type), level, progress, remaining, message };
}

/** A rung's size as members read it: "3 Workouts", "1,200 Kilometers". */
export function milestoneDescription(type: MilestoneType, rung: MilestoneLevel): string {
  return type === 'workouts'
    ? `${rung.total} Workouts`
    : `${numberWithCommas(rung.total / 1000)} Kilometers`;
}

/** Where a member stands on one ladder, with every field present. */
export interface MilestoneStanding extends CurrentMilestone {
  type: MilestoneType;
  title: string;
  /** Rungs passed: 0–11 while climbing, 12 once the top rung is reached. */
  level: number;
  progress: number;
  remaining: number;
  message: string;
  /** Every rung is passed. */
  reached: boolean;
}

/**
 * Where the member stands on `type`'s ladder, always with something to show. Past the top rung
 * (where `getCurrentMilestone` answers the empty record) every rung is passed: level 12, a full
 * bar and "All Running milestones reached". A record without the total stands at the foot of
 * the ladder, as a member who has recorded none.
 */
export function milestoneStanding(
  user: User | undefined,
  type: MilestoneType,
  milestones: Milestones = MILESTONES,
): MilestoneStanding {
  const known = milestoneTotal(user, type) !== undefined;
  const current = getCurrentMilestone(
    known ? user : { ...user, [`${type}_total`]: 0 },
    type,
    milestones,
  );
  const title = milestoneTitle(type);
  if (current.level === undefined) {
    return {
      type,
      title,
      level: milestones[type].length,
      progress: 100,
      remaining: 0,
      message: `All ${title} milestones reached`,
      reached: true,
    };
  }
  return {
    type,
    title,
    level: current.level,
    progress: current.progress ?? 0,
    remaining: current.remaining ?? 0,
    message: current.message ?? '',
    reached: false,
  };
}
