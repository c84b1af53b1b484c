/*
 * Turns queued address-change jobs into mails, with one composer per job kind. The confirmation
 * composer makes a fresh token, stores its hash on the pending change and puts the token itself in
 * the link; the notice composer only reads the job and the member's row. Either one answers null
 * when it has no address to write to.
 */
import type { Composer } from '../mail/mail.service.js';
import { firstName } from '../mail/mail.service.js';
import { escapeHtml } from '../../lib/html.js';
import { hashToken, newToken } from '../../lib/ids.js';
import { armEmailChange } from './account.repo.js';

/** The new address's confirmation link: its token is made only now, and only its hash kept. */
const confirmMail: Composer = async (ctx, job, row, now) => {
  const token = newToken();
  // Arming overwrites the hash of an earlier link, so composing again for the same change leaves
  // only the newest link working.
  const change = await armEmailChange(ctx.database.db, row.id, hashToken(token), now);
  // Replaced by a later wish or expired: that wish has (or had) its own mail.
  if (!change || change.email !== job.to_address) return null;
  // The token sits after `#`, which browsers keep out of the page request; it reaches the server
  // only in the later POST.
  const link = `${ctx.publicUrl}/api/auth/email#token=${token}`;
  const name = firstName(row);
  return {
    to: change.email,
    subject: 'Confirm your new Kelvora e-mail address',
    link,
    text: `Hi ${name},\n\nTo use this address for your Kelvora account, open this link within 24 hours:\n\n${link}\n\nUntil then your account keeps its old address. If you did not ask for this, ignore this mail.\n`,
    html: `<p>Hi ${escapeHtml(name)},</p><p>To use this address for your Kelvora account, open this link within 24 hours:</p><p><a href="${escapeHtml(link)}">Confirm this address</a></p><p>Until then your account keeps its old address. If you did not ask for this, ignore this mail.</p>`,
  };
};

/** The notice to the address a member moved away from. */
const changedMail: Composer = async (ctx, job, row) => {
  // The job carries the old address, because the row already holds the new one.
  if (!job.to_address) return null;
  const name = firstName(row);
  // An address, not a time as in `confirmMail`.
  const now = row.email ?? 'another address';
  return {
    to: job.to_address,
    subject: 'Your Kelvora e-mail address was changed',
    link: `${ctx.publicUrl}/`,
    text: `Hi ${name},\n\nThe e-mail address of your Kelvora account was changed to ${now}. This address is no longer used for your account.\n\nIf you did not make this change, reset your password from the sign-in screen and write to us.\n`,
    html: `<p>Hi ${escapeHtml(name)},</p><p>The e-mail address of your Kelvora account was changed to ${escapeHtml(now)}. This address is no longer used for your account.</p><p>If you did not make this change, reset your password from the sign-in screen and write to us.</p>`,
  };
};

/**
 * The keys must match the kinds that account.service.ts passes to `enqueue`.
 */
export const accountMails: Record<string, Composer> = {
  'email-confirm': confirmMail,
  'email-changed': changedMail,
};
