import type { SessionAnswer } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context, Member } from '../../context.js';
import { hashToken, newToken } from '../../lib/ids.js';
import { badRequest, HttpError, tooMany, unauthorized } from '../../lib/errors.js';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../../lib/passwords.js';
import { hit, refund } from '../limits/limits.repo.js';
import { sessionCacheOf } from '../../lib/session-cache.js';
import { FacebookRefused, type FacebookIdentity } from '../../lib/facebook.js';
import {
  findUser,
  findUserByEmail,
  findUserByFacebook,
  fullRecord,
  setFacebookId,
  setPassword,
  type UserRow,
} from '../users/users.repo.js';
import { createMember, memberKeys, normaliseEmail } from '../users/users.service.js';
import { queueConfirmMail, queueResetMail } from '../mail/mail.service.js';
import { settleReferral } from '../invitations/invitations.service.js';
import * as repo from './auth.repo.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const LOGIN_REFUSED = 'Incorrect email or password.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
}

async function openSession(
  db: Queryable,
  ctx: Pick<Context, 'clock' | 'sessionDays'>,
  row: UserRow,
): Promise<SessionAnswer> {
  const token = newToken();
  const now = ctx.clock.now();
  const expires = new Date(now.getTime() + ctx.sessionDays * 24 * 60 * 60 * 1000);
  await repo.insertSession(db, { tokenHash: hashToken(token), userId: row.id, at: now, expires });
  return { token, user: fullRecord(row) };
}

/** One new account from this client, by any sign-up route: refused past the limit. */
async function countSignUp(
  q: Queryable,
  ctx: Pick<Context, 'clock' | 'limits'>,
  clientIp: string,
): Promise<void> {
  if (!(await hit(q, `signup:client:${clientIp}`, ctx.limits.signupPerClient, ctx.clock.now()))) {
    throw tooMany('Too many new accounts from this network. Please try again later.');
  }
}

export async function register(
  ctx: Pick<
    Context,
    'clock' | 'database' | 'limits' | 'referralsNeedConfirmedEmail' | 'sessionDays'
  >,
  details: Record<string, unknown>,
  clientIp: string,
): Promise<SessionAnswer> {
  const email = String(details.email ?? '').trim();
  const password = String(details.password ?? '');
  if (!EMAIL.test(email)) throw badRequest('Please enter a valid email address.');
  checkPassword(password);
  checkNames(details);
  // Counted only for well-formed sign-ups; throwaway accounts from one client stop here.
  await countSignUp(ctx.database.db, ctx, clientIp);
  const { password: _password, ...rest } = details;
  const passwordHash = await hashPassword(password);
  return ctx.database.transaction(async (tx) => {
    // A second account for the address fails on its unique index, answered with 409.
    const row = await createMember(tx, ctx, { email, passwordHash, data: memberKeys(rest) });
    if (ctx.referralsNeedConfirmedEmail) await queueConfirmMail(tx, row.id, ctx.clock.now());
    return openSession(tx, ctx, row);
  });
}

/**
 * Confirms the member's address with the token of its mailed link, once;
 * a referral that waited for it is paid now.
 */
export async function confirmEmail(ctx: Context, token: string): Promise<void> {
  const now = ctx.clock.now();
  await ctx.database.transaction(async (tx) => {
    const row = await repo.useConfirmToken(tx, hashToken(token), now);
    if (!row) throw badRequest('This link is invalid or has expired. Please ask for a new one.');
    await settleReferral(tx, row.user_id, now, true);
  });
}

export async function login(
  ctx: Pick<Context, 'clock' | 'database' | 'limits' | 'sessionDays'>,
  email: string,
  password: string,
  clientIp: string,
) {
  const db = ctx.database.db;
  const now = ctx.clock.now();
  const addressKey = `login:address:${normaliseEmail(email)}`;
  const clientKey = `login:client:${clientIp}`;
  // Count the attempt first, so parallel guesses cannot slip past the limit.
  const addressOk = await hit(db, addressKey, ctx.limits.loginPerAddress, now);
  const clientOk = await hit(db, clientKey, ctx.limits.loginPerClient, now);
  if (!addressOk || !clientOk) throw tooMany(TOO_MANY_SIGN_INS);
  const row = await findUserByEmail(db, normaliseEmail(email));
  const ok = await verifyPassword(row?.password_hash, password);
  if (!row || !ok) throw unauthorized(LOGIN_REFUSED);
  await refund(db, addressKey);
  await refund(db, clientKey);
  return openSession(db, ctx, row);
}

export async function facebookLogin(
  ctx: Pick<Context, 'clock' | 'database' | 'facebook' | 'limits' | 'sessionDays'>,
  profile: Record<string, unknown>,
  accessToken: string,
  clientIp: string,
) {
  if (!ctx.facebook.available)
    throw new HttpError(503, 'Facebook sign-in is not available on this server.');
  let identity: FacebookIdentity;
  try {
    identity = await ctx.facebook.verify(accessToken);
  } catch (error) {
    if (error instanceof FacebookRefused)
      throw unauthorized('Facebook sign-in could not be verified.');
    throw error;
  }
  const facebookId = identity.id;
  // The profile is never trusted on its own: it must be the token's user.
  if (facebookId !== String(profile.id))
    throw unauthorized('Facebook sign-in could not be verified.');
  const valid = (value: unknown) =>
    typeof value === 'string' && EMAIL.test(value.trim()) ? value.trim() : undefined;
  // Only an address Facebook itself gives may find an existing account: the
  // profile's address is the app's word, and would hand over any account.
  const vouched = valid(identity.email);
  const email = vouched ?? (ctx.facebook.trustsProfileEmail ? valid(profile.email) : undefined);
  return ctx.database.transaction(async (tx) => {
    let row = await findUserByFacebook(tx, facebookId);
    if (!row && email) {
      const holder = await findUserByEmail(tx, normaliseEmail(email));
      if (holder && !vouched) {
        throw new HttpError(
          409,
          'An account with this email address already exists. Please sign in with your password.',
        );
      }
      if (holder) {
        await setFacebookId(tx, holder.id, facebookId);
        row = holder;
      }
    }
    if (!row) {
      // A new account counts against the sign-up limit like an e-mail one;
      // signing in to an existing one does not.
      await countSignUp(tx, ctx, clientIp);
      const { id: _facebookUserId, accessToken: _token, ...rest } = profile;
      row = await createMember(tx, ctx, { email, facebookId, data: memberKeys(rest) });
      if (vouched) await repo.markEmailConfirmed(tx, row.id, ctx.clock.now());
    }
    return openSession(tx, ctx, row);
  });
}

export async function logout(ctx: Pick<Context, 'database'>, token: string): Promise<void> {
  await repo.deleteSession(ctx.database.db, hashToken(token));
  sessionCacheOf(ctx.database).forgetToken(hashToken(token));
}

/**
 * Queues a reset mail when the account exists; answers the same either way,
 * and as fast: the mail is sent after the answer, by the mail sender.
 */
export async function forgot(
  ctx: Pick<Context, 'clock' | 'database' | 'limits'>,
  email: string,
  clientIp: string,
): Promise<boolean> {
  const db = ctx.database.db;
  const now = ctx.clock.now();
  const addressOk = await hit(
    db,
    `forgot:address:${normaliseEmail(email)}`,
    ctx.limits.forgotPerAddress,
    now,
  );
  const clientOk = await hit(db, `forgot:client:${clientIp}`, ctx.limits.forgotPerClient, now);
  if (!addressOk || !clientOk) throw tooMany('Too many reset requests. Please try again later.');
  const row = await findUserByEmail(db, normaliseEmail(email));
  if (!row || !row.email) return false;
  await queueResetMail(ctx, row.id);
  return true;
}

export async function resetPassword(
  ctx: Pick<Context, 'clock' | 'database' | 'limits'>,
  token: string,
  password: string,
  clientIp: string,
) {
  const now = ctx.clock.now();
  if (!(await hit(ctx.database.db, `reset:client:${clientIp}`, ctx.limits.resetPerClient, now))) {
    throw tooMany('Too many attempts. Please try again later.');
  }
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  const userId = await ctx.database.transaction(async (tx) => {
    const row = await repo.useResetToken(tx, hashToken(token), now);
    if (!row)
      throw badRequest('This reset link is invalid or has expired. Please ask for a new one.');
    await setPassword(tx, row.user_id, passwordHash);
    // A new password ends every session and every other reset link.
    await repo.endSessionsAndLinks(tx, row.user_id, now);
    return row.user_id;
  });
  sessionCacheOf(ctx.database).forgetMember(userId);
}

export async function currentMember(ctx: Pick<Context, 'database'>, id: string) {
  const row = await findUser(ctx.database.db, id);
  if (!row) throw unauthorized();
  return fullRecord(row);
}

/** The member of a session token, when the token is valid. */
export async function memberForToken(
  ctx: Pick<Context, 'clock' | 'database'>,
  token: string,
): Promise<Member | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const now = ctx.clock.now();
  const cache = sessionCacheOf(ctx.database);
  const remembered = cache.get(tokenHash, now);
  if (remembered) return remembered;
  const row = await repo.sessionMember(ctx.database.db, tokenHash, now);
  if (!row) return null;
  const member: Member = { id: row.id, role: row.role === 'admin' ? 'admin' : 'member' };
  cache.set(tokenHash, member, new Date(row.expires_at));
  return member;
}

/** A name given at sign-up must say something: one of spaces only would show as no name. */
function checkNames(details: Record<string, unknown>): void {
  for (const [key, words] of [
    ['first_name', 'first name'],
    ['last_name', 'last name'],
  ] as const) {
    const name = details[key];
    if (typeof name === 'string' && name.trim() === '') {
      throw badRequest(`Please enter your ${words}.`);
    }
  }
}
