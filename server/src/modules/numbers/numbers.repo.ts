import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/** A gym's figures as the database computes them. */
export interface GymNumbersRow {
  days: { day: string; checkins: number }[];
  hours: { dow: number; hour: number; checkins: number }[];
  checkins: number;
  members: number;
  active_members: number;
  points_earned: number;
  points_spent: number;
  rewards_redeemed: number;
}

/**
 * A gym's figures over the `days` up to `now`, in one statement: check-ins
 * per day (every day, zero included) and per hour of the week, read in the
 * zone `zone`; its home members and those who checked in there within 30
 * days; the points its home members earned and spent; and the redemptions of
 * its rewards. The check-in counts run on the workouts' (gym, time) index.
 */
export async function gymNumbers(
  q: Queryable,
  gym: string,
  now: Date,
  days: number,
  zone: string,
): Promise<GymNumbersRow> {
  const since = new Date(now.getTime() - days * 86_400_000);
  const active = new Date(now.getTime() - 30 * 86_400_000);
  const row = await first<GymNumbersRow>(
    q,
    sql`WITH w AS (
          SELECT time AT TIME ZONE ${zone} AS local FROM workouts
          WHERE gym_id = ${gym} AND time > ${since} AND time <= ${now}),
        per_day AS (SELECT date_trunc('day', local)::date AS day, count(*)::int AS n FROM w GROUP BY 1),
        per_hour AS (
          SELECT extract(isodow FROM local)::int - 1 AS dow, extract(hour FROM local)::int AS hour, count(*)::int AS n
          FROM w GROUP BY 1, 2),
        home AS (SELECT id FROM users WHERE gym = ${gym}),
        points AS (
          SELECT coalesce(sum(amount) FILTER (WHERE amount > 0), 0)::int AS earned,
                 coalesce(-sum(amount) FILTER (WHERE amount < 0), 0)::int AS spent
          FROM ledger WHERE user_id IN (SELECT id FROM home) AND created_at > ${since} AND created_at <= ${now})
        SELECT
          (SELECT json_agg(json_build_object('day', to_char(d, 'YYYY-MM-DD'), 'checkins', coalesce(per_day.n, 0)) ORDER BY d)
             FROM generate_series((${now}::timestamptz AT TIME ZONE ${zone})::date - ${days - 1}::int,
                                  (${now}::timestamptz AT TIME ZONE ${zone})::date, interval '1 day') AS d
             LEFT JOIN per_day ON per_day.day = d::date) AS days,
          (SELECT coalesce(json_agg(json_build_object('dow', dow, 'hour', hour, 'checkins', n) ORDER BY dow, hour), '[]'::json)
             FROM per_hour) AS hours,
          (SELECT count(*)::int FROM w) AS checkins,
          (SELECT count(*)::int FROM home) AS members,
          (SELECT count(DISTINCT user_id)::int FROM workouts
             WHERE gym_id = ${gym} AND time > ${active} AND time <= ${now}) AS active_members,
          (SELECT earned FROM points) AS points_earned,
          (SELECT spent FROM points) AS points_spent,
          (SELECT count(*)::int FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
             WHERE c.gym = ${gym} AND uc.redeemed_at > ${since} AND uc.redeemed_at <= ${now}) AS rewards_redeemed`,
  );
  return row!;
}
