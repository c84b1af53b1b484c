/*
 * Sits between the callers and the table: rows become rules carrying the row's id as `_id`, and a
 * delete that matched nothing becomes a not-found error.
 */
import type { Achievement } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { notFound } from '../../lib/errors.js';
import * as repo from './achievements.repo.js';
import type { AchievementRow, RuleFilter } from './achievements.repo.js';

/**
 * `_id` follows the spread, so the row's id wins over one inside the data.
 */
const record = (row: AchievementRow): Achievement => ({ ...row.data, _id: row.id });

export async function listAchievements(q: Queryable, filter: RuleFilter = { all: true }) {
  return (await repo.listAchievements(q, filter)).map(record);
}

export async function createAchievement(q: Queryable, rule: Achievement) {
  const { _id: _ignored, ...data } = rule;
  // Without a string gym the rule is stored as a general one.
  const gym = typeof data.gym === 'string' ? data.gym : null;
  return record(await repo.insertAchievement(q, newId(), gym, data));
}

export async function deleteAchievement(q: Queryable, id: string) {
  if (!(await repo.deleteAchievement(q, id)))
    throw notFound('That achievement rule was not found.');
}
