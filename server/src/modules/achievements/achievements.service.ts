import { sql } from 'drizzle-orm';
import type { Achievement } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { notFound } from '../../lib/errors.js';

interface AchievementRow {
  id: string;
  data: Record<string, unknown>;
}
const record = (row: AchievementRow): Achievement => ({ ...row.data, _id: row.id });

export async function listAchievements(
  db: Queryable,
  filter?: { gym?: string; forGym?: string | null },
) {
  const where =
    filter?.gym !== undefined
      ? sql`WHERE gym = ${filter.gym}`
      : filter && 'forGym' in filter
        ? filter.forGym
          ? sql`WHERE gym IS NULL OR gym = ${filter.forGym}`
          : sql`WHERE gym IS NULL`
        : sql``;
  return (
    await rows<AchievementRow>(db, sql`SELECT id, data FROM achievements ${where} ORDER BY seq`)
  ).map(record);
}

export async function createAchievement(db: Queryable, rule: Achievement) {
  const { _id: _ignored, ...data } = rule;
  const row = await first<AchievementRow>(
    db,
    sql`INSERT INTO achievements (id, gym, data)
        VALUES (${newId()}, ${typeof data.gym === 'string' ? data.gym : null}, ${JSON.stringify(data)}::jsonb)
        RETURNING id, data`,
  );
  return record(row!);
}

export async function deleteAchievement(db: Queryable, id: string) {
  const gone = await first(db, sql`DELETE FROM achievements WHERE id = ${id} RETURNING id`);
  if (!gone) throw notFound('That achievement rule was not found.');
}
