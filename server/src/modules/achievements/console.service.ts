import { Value } from '@sinclair/typebox/value';
import { isKnownTimeZone, type Achievement } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { badRequest, forbidden, HttpError, notFound } from '../../lib/errors.js';
import { challengeMet } from '../activities/activities.service.js';
import { findUserByEmail } from '../users/users.repo.js';
import { normaliseEmail } from '../users/users.service.js';
import { listWorkouts } from '../workouts/workouts.repo.js';
import { AchievementBody } from './achievements.routes.js';
import { createAchievement, deleteAchievement, listAchievements } from './achievements.service.js';

/** A rule refused by the schema: the first reason, and in `fields` one per field the console shows beside it. */
const ruleRefused = (fields: Record<string, string>) =>
  new HttpError(400, `The rule is not valid: ${Object.values(fields)[0] ?? 'it does not match'}.`, {
    fields,
  });

/** The schema's reasons, per field (the first for each). */
function ruleErrors(rule: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  const note = (path: string, message: string) => {
    const key = path.replace(/^\//, '').split('/')[0] || 'rule';
    fields[key] ??= `${key} ${message.toLowerCase()}`;
  };
  for (const error of Value.Errors(AchievementBody, rule)) {
    if (error.path) {
      note(error.path, error.message);
      continue;
    }
    // The rule kinds are a union: report the branch the rule's `fn` chose, else its `fn`.
    const branches = (error.errors ?? []).map((branch) => [...branch]);
    const chosen = branches.find((errors) => !errors.some((e) => e.path === '/fn'));
    for (const e of chosen ??
      branches
        .flat()
        .filter((e) => e.path === '/fn')
        .slice(0, 1))
      note(e.path, e.message);
  }
  return fields;
}

/** The rules within reach: every rule for an administrator; general ones and their gyms' for staff. */
export async function listRules(ctx: Context, gyms: string[] | null): Promise<Achievement[]> {
  const all = await listAchievements(ctx.database.db);
  return gyms ? all.filter((rule) => typeof rule.gym !== 'string' || gyms.includes(rule.gym)) : all;
}

/** Checks a rule with the server's schema (every field's reason) and that its gym is within reach. */
function checkedRule(rule: unknown, gyms: string[] | null): Achievement {
  const fields = ruleErrors(rule);
  if (Object.keys(fields).length > 0) throw ruleRefused(fields);
  const checked = rule as Achievement;
  if (gyms && (typeof checked.gym !== 'string' || !gyms.includes(checked.gym)))
    throw forbidden('That is not one of your gyms.');
  return checked;
}

export async function addRule(ctx: Context, rule: unknown, gyms: string[] | null) {
  return createAchievement(ctx.database.db, checkedRule(rule, gyms));
}

export async function removeRule(ctx: Context, id: string, gyms: string[] | null) {
  const rule = (await listRules(ctx, gyms)).find((r) => r._id === id);
  if (!rule || (gyms && typeof rule.gym !== 'string'))
    throw notFound('That achievement rule was not found.');
  await deleteAchievement(ctx.database.db, id);
}

/**
 * Which of a member's workouts would meet the rule: each judged over the
 * member's workouts up to it, at its instant, in `zone`, as a claim is.
 * Staff may preview only members who call one of their gyms home.
 */
export async function previewRule(
  ctx: Context,
  input: { rule: unknown; email: string; time_zone: string },
  gyms: string[] | null,
) {
  const rule = checkedRule(input.rule, null);
  if (!isKnownTimeZone(input.time_zone)) throw badRequest('time_zone must be an IANA time zone.');
  const member = await findUserByEmail(ctx.database.db, normaliseEmail(input.email));
  const home = typeof member?.data.gym === 'string' ? member.data.gym : null;
  if (!member || (gyms && (!home || !gyms.includes(home))))
    throw notFound('No member of your gyms has that e-mail address.');
  const workouts = (await listWorkouts(ctx.database.db, member.id))
    .map((w) => ({ _id: String(w._id), time: String(w.time), gym: w.gym }))
    .sort((a, b) => Date.parse(a.time) - Date.parse(b.time));
  const entry = rule as { fn: string; type?: string; num?: number };
  return {
    member: { first_name: member.data.first_name ?? null },
    workouts: workouts.map((workout, i) => ({
      ...workout,
      met: challengeMet(
        entry,
        workouts.slice(0, i + 1).map((w) => w.time),
        [new Date(workout.time)],
        input.time_zone,
      ),
    })),
  };
}
