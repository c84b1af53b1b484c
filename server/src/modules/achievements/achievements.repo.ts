/*
 * Keeps achievement rules in one table: the rule itself as JSON in `data`, with its gym beside it
 * in a column the lists filter on. A null gym marks a general rule.
 */
import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';

export interface AchievementRow {
  id: string;
  data: Record<string, unknown>;
}

/** Which rules a list answers: all, one gym's, or those that apply at a home gym (general ones too). */
export type RuleFilter = { all: true } | { gym: string } | { forGym: string | null };

export async function listAchievements(q: Queryable, filter: RuleFilter) {
  // With `forGym` null or empty only the general rules come back; with 'g1' those and the rules of
  // g1.
  const where =
    'gym' in filter
      ? sql`WHERE gym = ${filter.gym}`
      : 'forGym' in filter
        ? filter.forGym
          ? sql`WHERE gym IS NULL OR gym = ${filter.forGym}`
          : sql`WHERE gym IS NULL`
        : sql``;
  return rows<AchievementRow>(q, sql`SELECT id, data FROM achievements ${where} ORDER BY seq`);
}

export async function insertAchievement(
  q: Queryable,
  id: string,
  gym: string | null,
  data: Record<string, unknown>,
): Promise<AchievementRow> {
  const row = await first<AchievementRow>(
    q,
    sql`INSERT INTO achievements (id, gym, data) VALUES (${id}, ${gym}, ${JSON.stringify(data)}::jsonb)
        RETURNING id, data`,
  );
  return row!;
}

export async function deleteAchievement(q: Queryable, id: string): Promise<boolean> {
  // The returned id tells a removed row from an id that matched nothing.
  return Boolean(await first(q, sql`DELETE FROM achievements WHERE id = ${id} RETURNING id`));
}
