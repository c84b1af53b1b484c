/*
 * Stores each survey as a JSON document in its own row and lists them by seq. An id that matches
 * nothing raises no error here: a replace answers no row and a delete answers false.
 */
import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';

export interface SurveyRow {
  id: string;
  data: Record<string, unknown>;
}

/**
 * `_id` follows the spread so that the row's id wins over an `_id` inside the document.
 */
export const surveyRecord = (row: SurveyRow) => ({ ...row.data, _id: row.id });

export async function listSurveys(q: Queryable): Promise<SurveyRow[]> {
  return rows<SurveyRow>(q, sql`SELECT id, data FROM surveys ORDER BY seq`);
}

export async function insertSurvey(
  q: Queryable,
  id: string,
  data: Record<string, unknown>,
): Promise<SurveyRow> {
  const row = await first<SurveyRow>(
    q,
    sql`INSERT INTO surveys (id, data) VALUES (${id}, ${JSON.stringify(data)}::jsonb) RETURNING id, data`,
  );
  return row!;
}

export async function replaceSurvey(q: Queryable, id: string, data: Record<string, unknown>) {
  // The whole document is overwritten, not merged, so keys left out of `data` are gone afterwards.
  return first<SurveyRow>(
    q,
    sql`UPDATE surveys SET data = ${JSON.stringify(data)}::jsonb WHERE id = ${id} RETURNING id, data`,
  );
}

export async function deleteSurvey(q: Queryable, id: string): Promise<boolean> {
  return Boolean(await first(q, sql`DELETE FROM surveys WHERE id = ${id} RETURNING id`));
}
