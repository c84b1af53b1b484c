import { isKnownTimeZone } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { findGym } from '../gyms/gyms.repo.js';
import { gymNumbers } from './numbers.repo.js';

/** The days the console's numbers cover. */
export const NUMBER_DAYS = 90;

/** A gym's numbers over the last 90 days, days and hours read in `zone` (UTC when not given). */
export async function numbersOf(ctx: Context, gym: string, zone = 'UTC') {
  if (!isKnownTimeZone(zone))
    throw badRequest('time_zone must be an IANA time zone such as Europe/Paris.');
  if (!(await findGym(ctx.database.db, gym))) throw notFound('That gym was not found.');
  const figures = await gymNumbers(ctx.database.db, gym, ctx.clock.now(), NUMBER_DAYS, zone);
  return { gym, time_zone: zone, since_days: NUMBER_DAYS, ...figures };
}
