import type { Context } from '../../context.js';
import { hashToken, newToken } from '../../lib/ids.js';
import { findUser, type UserRow } from '../users/users.repo.js';
import type { Mail } from './mailer.js';
import { accountMails } from '../account/account-mails.js';
import { insertConfirmToken, insertResetToken } from '../auth/auth.repo.js';
import type { Queryable } from '../../db/database.js';
import { escapeHtml } from '../../lib/html.js';
import * as repo from './mail.repo.js';

const RESET_MS = 60 * 60 * 1000;
const RETRY_MS = 60 * 1000;
/** A mail that fails this often is given up. */
const MAX_ATTEMPTS = 10;

/** What sending mail needs. */
export type MailDeps = Pick<Context, 'clock' | 'database' | 'mailer' | 'publicUrl'>;

/** Queues the reset mail of a member; the request that asks for it never waits for the mail. */
export async function queueResetMail(
  ctx: Pick<Context, 'clock' | 'database'>,
  userId: string,
): Promise<void> {
  await repo.enqueue(ctx.database.db, 'reset', userId, ctx.clock.now());
}

/** Queues the mail that confirms a new member's address, in the transaction that makes it. */
export async function queueConfirmMail(tx: Queryable, userId: string, at: Date): Promise<void> {
  await repo.enqueue(tx, 'confirm', userId, at);
}

/** A queued mail made ready to send: `null` when there is nothing to send any more. */
export type Composer = (
  ctx: MailDeps,
  job: { user_id: string; to_address: string | null },
  row: UserRow,
  now: Date,
) => Promise<Mail | null>;

/** The reset mail: its single-use token is made only now, so the queue never holds a secret. */
const resetMail: Composer = async (ctx, _job, row, now) => {
  if (!row.email) return null;
  const token = newToken();
  await insertResetToken(
    ctx.database.db,
    hashToken(token),
    row.id,
    new Date(now.getTime() + RESET_MS),
  );
  const link = `${ctx.publicUrl}/api/auth/reset#token=${token}`;
  const name = firstName(row);
  return {
    to: row.email,
    subject: 'Reset your Kelvora password',
    link,
    text: `Hi ${name},\n\nSomeone asked to reset the password of your Kelvora account. To choose a new password, open this link within one hour:\n\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
    html: `<p>Hi ${escapeHtml(name)},</p><p>Someone asked to reset the password of your Kelvora account. To choose a new password, open this link within one hour:</p><p><a href="${escapeHtml(link)}">Choose a new password</a></p><p>If it was not you, ignore this mail; your password stays as it is.</p>`,
  };
};

const CONFIRM_MS = 7 * 24 * 60 * 60 * 1000;

/** The confirmation mail: its single-use token (valid a week) is made as it is sent. */
const confirmMail: Composer = async (ctx, _job, row, now) => {
  if (!row.email) return null;
  const token = newToken();
  await insertConfirmToken(
    ctx.database.db,
    hashToken(token),
    row.id,
    new Date(now.getTime() + CONFIRM_MS),
  );
  const link = `${ctx.publicUrl}/api/auth/confirm#token=${token}`;
  const name = firstName(row);
  return {
    to: row.email,
    subject: 'Confirm your Kelvora address',
    link,
    text: `Hi ${name},\n\nWelcome to Kelvora! Please confirm that this is your address by opening this link within a week:\n\n${link}\n\nIf you did not sign up, ignore this mail.\n`,
    html: `<p>Hi ${escapeHtml(name)},</p><p>Welcome to Kelvora! Please confirm that this is your address by opening this link within a week:</p><p><a href="${escapeHtml(link)}">Confirm my address</a></p><p>If you did not sign up, ignore this mail.</p>`,
  };
};

/** The name a mail greets the member by. */
export function firstName(row: UserRow): string {
  return typeof row.data.first_name === 'string' && row.data.first_name.trim()
    ? row.data.first_name
    : 'there';
}

// Looked up when a mail is sent: the account module's mails import this one.
const composerOf = (kind: string): Composer | undefined =>
  kind === 'reset' ? resetMail : kind === 'confirm' ? confirmMail : accountMails[kind];

/** Sends one due mail, if any; answers whether there was one. */
export async function sendNextMail(ctx: MailDeps, log: (m: string) => void): Promise<boolean> {
  const now = ctx.clock.now();
  const job = await repo.takeDue(ctx.database.db, now, RETRY_MS);
  if (!job) return false;
  const row = await findUser(ctx.database.db, job.user_id);
  const compose = composerOf(job.kind);
  if (!row || !compose || job.attempts > MAX_ATTEMPTS) {
    if (job.attempts > MAX_ATTEMPTS) log(`A ${job.kind} mail was given up after many tries.`);
    await repo.done(ctx.database.db, job.id);
    return true;
  }
  try {
    const mail = await compose(ctx, job, row, now);
    if (mail) await ctx.mailer.send(mail);
    await repo.done(ctx.database.db, job.id);
  } catch {
    // Left in the queue: it is tried again later. A link made for it dies unused.
    log(`A ${job.kind} mail could not be sent; it will be tried again.`);
  }
  return true;
}

/** Sends every due mail now (tests, and the sender's loop). */
export async function sendDueMails(ctx: MailDeps, log: (m: string) => void): Promise<number> {
  let sent = 0;
  while (await sendNextMail(ctx, log)) sent++;
  return sent;
}

/**
 * One sender per process: `kick` starts sending what is due unless a round is
 * under way; `flush` waits until the queue has nothing due. A timer started by
 * the server retries failed mails.
 */
export class MailSender {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly ctx: MailDeps,
    private readonly log: (message: string) => void,
  ) {}

  kick(): void {
    void this.flush().catch(() => this.log('The mail queue could not be read.'));
  }

  async flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await sendDueMails(this.ctx, this.log);
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
