/**
 * The records exchanged between the app and the backend service.
 *
 * Every record is an open JSON object: the keys named here are the ones the
 * app and the server read or write, and any other key is kept and sent back
 * unchanged. The index signature keeps those unknown keys in the type.
 */

/** Any JSON value. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** An open record: named keys plus whatever else the other side sent. */
export interface OpenRecord {
  [key: string]: unknown;
}

/** An ISO 8601 instant, e.g. "2026-12-23T06:30:00.000Z". */
export type Instant = string;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface User extends OpenRecord {
  _id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  photo?: string;
  use_location?: boolean;
  gym?: string;
  score?: number;
  workouts?: string[];
  workouts_total?: number;
  running_total?: number;
  cycling_total?: number;
  challenges?: number[];
  coupons?: string[];
  hide?: boolean;
  referal_code?: string;
  referrals?: number;
  /** Leaderboard counters the Compete screen attaches; never saved. */
  weeklyWorkouts?: number;
  monthlyWorkouts?: number;
  /**
   * The place in its full ranking of a person kept out of order, past the top rows of a ranking
   * cut short (the member's own row of a copy kept for use without network); never saved.
   */
  leaderboardPosition?: number;
}

export interface Gym extends OpenRecord {
  _id?: string;
  name?: string;
  formatted_address?: string;
  location?: LatLng;
}

export interface Workout extends OpenRecord {
  _id?: string;
  time?: Instant;
}

export interface Activity extends OpenRecord {
  _id?: string;
  user?: string;
  type?: string;
  sourceName?: string;
  startDate?: Instant;
  endDate?: Instant;
  points?: number;
  distance?: number;
  app?: string;
  /** The IANA zone of the phone that recorded a challenge, so the server reads its calendar there. */
  time_zone?: string;
}

export const COUPON_CATEGORIES = ['APPAREL', 'FOOD', 'DRINKS', 'EVENTS', 'SUPPLEMENTS'] as const;
export type CouponCategory = (typeof COUPON_CATEGORIES)[number];

export interface Coupon extends OpenRecord {
  _id?: string;
  title?: string;
  image?: string;
  category?: string;
  cost?: number;
  special?: boolean;
  brand_desc?: string;
  exp?: Instant;
  code?: string;
  /** When the owner's coupon was used at a counter (owners only). */
  used_at?: Instant;
  /** The gym whose members alone see the reward; absent for the operator's rewards. */
  gym?: string;
}

export interface Invitation extends OpenRecord {
  _id?: string;
  inviter_id?: string;
  inviter_code?: string;
  referal_code?: string;
  referral?: boolean;
  invitee_code?: string;
  state?: string;
  /** In a member's list of open invitations: the member on the other side. */
  other_member?: OtherMember;
}

/** The member on the other side of an invitation, as its two members see each other there. */
export interface OtherMember {
  _id: string;
  first_name?: string;
  photo?: string;
}

export interface Survey extends OpenRecord {
  _id?: string;
}

export type AchievementFn =
  | 'achievedCheckin'
  | 'achievedWeekendCheckin'
  | 'achievedNumberOfTimes'
  | 'achievedStreak'
  | 'achievedEarlyRiser'
  | 'achievedMoreThan';

export type PeriodType = 'day' | 'week' | 'month' | 'year';

export interface Achievement extends OpenRecord {
  id?: unknown;
  fn?: string;
  points?: number | string;
  type?: string;
  num?: number;
  name?: string;
  gym?: string;
  achieved?: boolean;
  completed?: boolean;
  numTimesAchieved?: number;
}

/** The answer of every sign-in: the session token and the member. */
export interface SessionAnswer {
  token: string;
  user: User;
}

/** The body of every failure answer. */
export interface FailureBody {
  error: string;
}

/** The body of a push registration. */
export interface PushRegistration {
  token: string;
  user_id: string;
  provider: 'firebase';
}
