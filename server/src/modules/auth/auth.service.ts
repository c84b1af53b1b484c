import { sql } from 'drizzle-orm';
import type { SessionAnswer } from '@kelvora/domain';
import { first, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { hashToken, newToken } from '../../lib/ids.js';
import { badRequest, HttpError, tooMany, unauthorized } from '../../lib/errors.js';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../../lib/passwords.js';
import { hit, refund } from '../../lib/rate-limit.js';
import { FacebookRefused, type FacebookIdentity } from '../../lib/facebook.js';
import { findUser, findUserWhere, fullRecord, type UserRow } from '../users/users.repo.js';
import { insertUser, memberKeys, normaliseEmail } from '../users/users.service.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_MS = 60 * 60 * 1000;

export const LOGIN_REFUSED = 'Incorrect email or password.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
}

async function openSession(db: Queryable, ctx: Context, row: UserRow): Promise<SessionAnswer> {
  const token = newToken();
  const now = ctx.clock.now();
  const expires = new Date(now.getTime() + ctx.sessionDays * 24 * 60 * 60 * 1000);
  await db.execute(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${hashToken(token)}, ${row.id}, ${now}, ${expires})`,
  );
  return { token, user: fullRecord(row) };
}

export async function register(
  ctx: Context,
  details: Record<string, unknown>,
): Promise<SessionAnswer> {
  const email = String(details.email ?? '').trim();
  const password = String(details.password ?? '');
  if (!EMAIL.test(email)) throw badRequest('Please enter a valid email address.');
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return ctx.database.transaction(async (tx) => {
    // A second account for the address fails on its unique index, answered with 409.
    const row = await insertUser(tx, ctx, { email, passwordHash, data: memberKeys(details) });
    return openSession(tx, ctx, row);
  });
}

export async function login(ctx: Context, email: string, password: string, clientIp: string) {
  const db = ctx.database.db;
  const now = ctx.clock.now();
  const addressKey = `login:address:${normaliseEmail(email)}`;
  const clientKey = `login:client:${clientIp}`;
  // Count the attempt first, so parallel guesses cannot slip past the limit.
  const addressOk = await hit(db, addressKey, ctx.limits.loginPerAddress, now);
  const clientOk = await hit(db, clientKey, ctx.limits.loginPerClient, now);
  if (!addressOk || !clientOk) throw tooMany(TOO_MANY_SIGN_INS);
  const row = await findUserWhere(db, sql`email_norm = ${normaliseEmail(email)}`);
  const ok = await verifyPassword(row?.password_hash, password);
  if (!row || !ok) throw unauthorized(LOGIN_REFUSED);
  await refund(db, addressKey);
  await refund(db, clientKey);
  return openSession(db, ctx, row);
}

export async function facebookLogin(
  ctx: Context,
  profile: Record<string, unknown>,
  accessToken: string,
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
    let row = await findUserWhere(tx, sql`facebook_id = ${facebookId}`);
    if (!row && email) {
      const holder = await findUserWhere(tx, sql`email_norm = ${normaliseEmail(email)}`);
      if (holder && !vouched) {
        throw new HttpError(
          409,
          'An account with this email address already exists. Please sign in with your password.',
        );
      }
      if (holder) {
        await tx.execute(sql`UPDATE users SET facebook_id = ${facebookId} WHERE id = ${holder.id}`);
        row = holder;
      }
    }
    if (!row) {
      const { id: _facebookUserId, accessToken: _token, ...rest } = profile;
      row = await insertUser(tx, ctx, { email, facebookId, data: memberKeys(rest) });
    }
    return openSession(tx, ctx, row);
  });
}

export async function logout(ctx: Context, token: string): Promise<void> {
  await ctx.database.db.execute(sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`);
}

/** Mails a reset link when the account exists; answers the same either way. */
export async function forgot(
  ctx: Context,
  email: string,
  clientIp: string,
  log: (m: string) => void,
) {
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
  const row = await findUserWhere(db, sql`email_norm = ${normaliseEmail(email)}`);
  if (!row || !row.email) return;
  const token = newToken();
  await db.execute(
    sql`INSERT INTO reset_tokens (token_hash, user_id, expires_at)
        VALUES (${hashToken(token)}, ${row.id}, ${new Date(now.getTime() + RESET_MS)})`,
  );
  const link = `${ctx.publicUrl}/api/auth/reset#token=${token}`;
  const name = typeof row.data.first_name === 'string' ? row.data.first_name : 'there';
  try {
    await ctx.mailer.send({
      to: row.email,
      subject: 'Reset your Kelvora password',
      link,
      text: `Hi ${name},\n\nSomeone asked to reset the password of your Kelvora account. To choose a new password, open this link within one hour:\n\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
      html: `<p>Hi ${escapeHtml(name)},</p><p>Someone asked to reset the password of your Kelvora account. To choose a new password, open this link within one hour:</p><p><a href="${escapeHtml(link)}">Choose a new password</a></p><p>If it was not you, ignore this mail; your password stays as it is.</p>`,
    });
  } catch {
    // The answer must not tell whether the account exists, so a mail failure is only logged.
    log('A password reset mail could not be sent.');
  }
}

export async function resetPassword(
  ctx: Context,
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
  await ctx.database.transaction(async (tx) => {
    const row = await first<{ user_id: string }>(
      tx,
      sql`UPDATE reset_tokens SET used_at = ${now}
          WHERE token_hash = ${hashToken(token)} AND used_at IS NULL AND expires_at > ${now}
          RETURNING user_id`,
    );
    if (!row)
      throw badRequest('This reset link is invalid or has expired. Please ask for a new one.');
    await tx.execute(
      sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${row.user_id}`,
    );
    // A new password ends every session and every other reset link.
    await tx.execute(sql`DELETE FROM sessions WHERE user_id = ${row.user_id}`);
    await tx.execute(
      sql`UPDATE reset_tokens SET used_at = ${now} WHERE user_id = ${row.user_id} AND used_at IS NULL`,
    );
  });
}

export async function currentMember(ctx: Context, id: string) {
  const row = await findUser(ctx.database.db, id);
  if (!row) throw unauthorized();
  return fullRecord(row);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
