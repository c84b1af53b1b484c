import type { Context } from '../../context.js';
import { upsertPushToken } from './notifications.repo.js';

/** Registers a device's push token for the member; a known token moves to this member. */
export async function registerPushToken(
  ctx: Pick<Context, 'clock' | 'database'>,
  userId: string,
  token: string,
) {
  await upsertPushToken(ctx.database.db, token, userId, ctx.clock.now());
}
