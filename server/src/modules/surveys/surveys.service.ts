/*
 * Keeps survey ids under the server's control and turns an absent survey into a not-found error,
 * with stored rows flattened into records on the way out.
 */
import type { Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { notFound } from '../../lib/errors.js';
import * as repo from './surveys.repo.js';
import { surveyRecord } from './surveys.repo.js';

export async function listSurveys(q: Queryable) {
  return (await repo.listSurveys(q)).map(surveyRecord);
}

export async function createSurvey(q: Queryable, survey: Record<string, unknown>) {
  // A client's `_id` is dropped: { _id: 'x', title: 'A' } is stored as { title: 'A' } under a new
  // id.
  const { _id: _ignored, ...data } = survey;
  return surveyRecord(await repo.insertSurvey(q, newId(), data));
}

export async function replaceSurvey(q: Queryable, id: string, survey: Record<string, unknown>) {
  const { _id: _ignored, ...data } = survey;
  // Only the `id` argument picks the row; a differing `_id` in the body has no effect.
  const row = await repo.replaceSurvey(q, id, data);
  if (!row) throw notFound('That survey was not found.');
  return surveyRecord(row);
}

export async function deleteSurvey(q: Queryable, id: string) {
  if (!(await repo.deleteSurvey(q, id))) throw notFound('That survey was not found.');
}
