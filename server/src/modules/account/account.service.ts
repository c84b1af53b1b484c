import type { User } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { badRequest, conflict, HttpError, notFound, refused, tooMany } from '../../lib/errors.js';
import { hashToken, newId } from '../../lib/ids.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { FacebookRefused } from '../../lib/facebook.js';
import { hit, refund } from '../limits/limits.repo.js';
import { enqueue } from '../mail/mail.repo.js';
import { findUser, fullRecord, setPassword, type UserRow } from '../users/users.repo.js';
import { deleteMember, isUniqueViolation, normaliseEmail } from '../users/users.service.js';
import { checkPassword, EMAIL } from '../auth/auth.service.js';
import * as repo from './account.repo.js';
import { reencodePhoto } from './photos.js';

const WRONG_PASSWORD = 'Your password is not correct.';
const TOO_MANY_TRIES = 'Too many attempts. Please wait a few minutes and try again.';
const ADDRESS_TAKEN = 'An account with this email address already exists.';
const CONFIRM_MS = 24 * 60 * 60 * 1000;

async function member(ctx: Context, id: string): Promise<UserRow> {
  const row = await findUser(ctx.database.db, id);
  if (!row) throw notFound('That member was not found.');
  return row;
}

/**
 * Checks the password a member typed to confirm a change; wrong guesses count
 * against the sign-in limit of the member, so a stolen session cannot try
 * passwords without end.
 */
async function confirmPassword(ctx: Context, row: UserRow, password: string | undefined) {
  const key = `login:address:${row.email_norm ?? row.id}`;
  if (!(await hit(ctx.database.db, key, ctx.limits.loginPerAddress, ctx.clock.now()))) {
    throw tooMany(TOO_MANY_TRIES);
  }
  if (!(await verifyPassword(row.password_hash, password ?? ''))) throw refused(WRONG_PASSWORD);
  await refund(ctx.database.db, key);
}

/** A member's photo from an upload: checked, re-encoded, stored; the old one goes. */
export async function uploadPhoto(
  ctx: Context,
  id: string,
  upload: Buffer,
  origin: string,
): Promise<User> {
  const bytes = await reencodePhoto(upload);
  const photoId = newId();
  await ctx.database.transaction(async (tx) => {
    if (!(await findUser(tx, id, true))) throw notFound('That member was not found.');
    await repo.putPhoto(tx, {
      id: photoId,
      userId: id,
      bytes,
      url: `${origin}/api/media/photos/${photoId}.jpg`,
      at: ctx.clock.now(),
    });
  });
  return fullRecord(await member(ctx, id));
}

export const photoBytes = (ctx: Context, id: string) => repo.photoBytes(ctx.database.db, id);

/**
 * Changes a member's password (the current one is asked for) or gives a
 * Facebook-only member one (so it can sign in by e-mail too). Every other
 * session of the member ends; the one presented stays.
 */
export async function changePassword(
  ctx: Context,
  id: string,
  sessionToken: string,
  body: { current?: string; password: string },
): Promise<void> {
  const row = await member(ctx, id);
  if (row.password_hash) await confirmPassword(ctx, row, body.current);
  else if (!row.email) throw refused('Please add an e-mail address to your account first.');
  checkPassword(body.password);
  const passwordHash = await hashPassword(body.password);
  await ctx.database.transaction(async (tx) => {
    await setPassword(tx, id, passwordHash);
    await repo.endOtherSessions(tx, id, hashToken(sessionToken), ctx.clock.now());
  });
}

/**
 * Asks for a new address: a confirmation link goes to it (through the mail
 * queue), and the address changes only when the link is opened. The reset
 * form's limits apply, per address and per client.
 */
export async function requestEmailChange(
  ctx: Context,
  id: string,
  body: { email: string; password?: string },
  clientIp: string,
): Promise<string> {
  const email = body.email.trim();
  if (!EMAIL.test(email)) throw badRequest('Please enter a valid email address.');
  const emailNorm = normaliseEmail(email);
  const db = ctx.database.db;
  const now = ctx.clock.now();
  const addressOk = await hit(db, `forgot:address:${emailNorm}`, ctx.limits.forgotPerAddress, now);
  const clientOk = await hit(db, `forgot:client:${clientIp}`, ctx.limits.forgotPerClient, now);
  if (!addressOk || !clientOk) throw tooMany('Too many requests. Please try again later.');
  const row = await member(ctx, id);
  if (row.email_norm === emailNorm) throw badRequest('That is already your e-mail address.');
  if (row.password_hash) await confirmPassword(ctx, row, body.password);
  if (await repo.isAddressTaken(db, emailNorm, id)) throw conflict(ADDRESS_TAKEN);
  await ctx.database.transaction(async (tx) => {
    await repo.putEmailChange(tx, {
      userId: id,
      email,
      emailNorm,
      expires: new Date(now.getTime() + CONFIRM_MS),
    });
    await enqueue(tx, 'email-confirm', id, now, email);
  });
  ctx.mail.kick();
  return `We sent a link to ${email}. Your address changes once you open it.`;
}

/** Opens a confirmation link: the address changes, and the old one is told. */
export async function confirmEmailChange(
  ctx: Context,
  token: string,
  clientIp: string,
): Promise<string> {
  const now = ctx.clock.now();
  if (!(await hit(ctx.database.db, `reset:client:${clientIp}`, ctx.limits.resetPerClient, now))) {
    throw tooMany('Too many attempts. Please try again later.');
  }
  const email = await ctx.database.transaction(async (tx) => {
    const change = await repo.takeEmailChange(tx, hashToken(token), now);
    if (!change) {
      throw badRequest('This link is invalid or has expired. Please ask for a new one in the app.');
    }
    let changed;
    try {
      changed = await repo.setEmail(tx, change.user_id, change.email, change.email_norm);
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(ADDRESS_TAKEN);
      throw error;
    }
    if (changed?.old) await enqueue(tx, 'email-changed', change.user_id, now, changed.old);
    return change.email;
  });
  ctx.mail.kick();
  return `Your Kelvora account now uses ${email}.`;
}

/** How the member signs in (`password`, `facebook`), its address and the one waiting for its link. */
export async function signInMethods(ctx: Context, id: string) {
  const row = await repo.signInOf(ctx.database.db, id);
  if (!row) throw notFound('That member was not found.');
  return {
    email: row.email,
    pending_email: row.pending_email,
    password: row.password,
    facebook: row.facebook,
  };
}

/** Everything held about the member, as one JSON text. */
export async function exportMember(ctx: Context, id: string): Promise<string> {
  const body = await repo.exportJson(ctx.database.db, id, ctx.clock.now());
  if (body === null) throw notFound('That member was not found.');
  return body;
}

/**
 * Deletes the account once the member proved it is there: its password, or
 * a Facebook access token of its own Facebook identity, fresh from a sign-in.
 */
export async function deleteAccount(
  ctx: Context,
  id: string,
  proof: { password?: string; accessToken?: string },
): Promise<void> {
  const row = await member(ctx, id);
  if (proof.accessToken !== undefined && row.facebook_id) {
    if (!ctx.facebook.available)
      throw new HttpError(503, 'Facebook sign-in is not available on this server.');
    const identity = await ctx.facebook.verify(proof.accessToken).catch((error: unknown) => {
      if (error instanceof FacebookRefused) return null;
      throw error;
    });
    if (identity?.id !== row.facebook_id) {
      throw refused('Facebook did not confirm it is you. Please sign in with Facebook again.');
    }
  } else if (row.password_hash) {
    await confirmPassword(ctx, row, proof.password);
  } else {
    throw refused('Please sign in with Facebook again to delete your account.');
  }
  await deleteMember(ctx, id);
}
