/*
 * Maps HTTP requests about a member's own account onto the account service and shapes the replies.
 * Routes under `/users/:id` call `requireSelf` before they reach the service, while the photo, the
 * confirmation page and the confirmation itself are marked public. An address change spans three
 * routes: the request queues a mail, its link opens the page, and a POST with the token completes
 * the change.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { presentedToken, requireSelf } from '../../plugins/auth.js';
import { MAX_PASSWORD_LENGTH } from '../../lib/passwords.js';
import { IdParams } from '../../lib/schemas.js';
import { PAGE_CSP } from '../auth/page-shell.js';
import { EMAIL_PAGE } from './email-page.js';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from './photos.js';
import {
  changePassword,
  confirmEmailChange,
  deleteAccount,
  exportMember,
  photoBytes,
  requestEmailChange,
  signInMethods,
  uploadPhoto,
} from './account.service.js';

/**
 * Only the upper bound is set here, which caps the text handed to argon2; `changePassword` runs
 * `checkPassword` on a new password.
 */
const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH });
/**
 * Captures the photo id: `ab_1.jpg` gives `ab_1`, while `a.b.jpg` fails because a dot is not
 * allowed inside the id.
 */
const PHOTO_FILE = /^([A-Za-z0-9_-]{1,64})\.jpg$/;

/** The member's own account: photo, password, address, export and deletion (self only). */
export const accountRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const pub = { access: 'public' as const };

    // Photos come as the picture's bytes; what they are is read from the bytes themselves.
    app.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_request, body, done) => done(null, body),
    );

    app.post(
      '/users/:id/photo',
      {
        bodyLimit: MAX_PHOTO_BYTES,
        schema: {
          params: IdParams,
          summary:
            "Sets the member's photo (self only): a JPEG, PNG or WebP picture of at most 2 MB as the body, re-encoded by the server; the old one is removed",
        },
        // An oversized upload gets the photo's own message; any other error is thrown on to the
        // enclosing error handler.
        errorHandler: (error: FastifyError, _request, reply) => {
          if (error.statusCode === 413) return reply.status(413).send({ error: PHOTO_TOO_LARGE });
          throw error;
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        const body = request.body;
        // A missing body or one parsed as JSON is no Buffer; it becomes an empty one, so
        // `uploadPhoto` rejects or accepts bytes in one place.
        const upload = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        // The protocol and host of this request become part of the photo URL saved in the member's
        // record.
        return uploadPhoto(ctx, request.params.id, upload, `${request.protocol}://${request.host}`);
      },
    );

    app.get(
      '/media/photos/:file',
      { config: pub, schema: { hide: true, params: Type.Object({ file: Type.String() }) } },
      async (request, reply) => {
        const id = PHOTO_FILE.exec(request.params.file)?.[1];
        // A malformed name skips the database and ends in the same 404 as an unknown id.
        const bytes = id ? await photoBytes(ctx, id) : null;
        if (!id || !bytes) return reply.status(404).send({ error: 'Not found.' });
        // A photo's address names one picture for good: cached like the reward pictures.
        const tag = `"${id}"`;
        reply.header('Cache-Control', 'public, max-age=86400').header('ETag', tag);
        // The bytes are looked up before this test, so a removed photo answers 404 even to a
        // client that still holds its tag. The header must equal the tag exactly; a list of tags
        // gets the full picture.
        if (request.headers['if-none-match'] === tag) return reply.status(304).send();
        return reply.type('image/jpeg').send(bytes);
      },
    );

    app.post(
      '/users/:id/password',
      {
        schema: {
          params: IdParams,
          summary:
            "Changes the member's password (self only; the current one is needed when there is one); every other session ends",
          body: Type.Object({ current: Type.Optional(Password), password: Password }),
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        // The presented token tells the service which session to keep when it deletes the others.
        await changePassword(ctx, request.params.id, presentedToken(request), request.body);
        return { message: 'Your password has been changed.' };
      },
    );

    app.post(
      '/users/:id/email',
      {
        schema: {
          params: IdParams,
          summary:
            'Asks for a new e-mail address (self only): a confirmation link is mailed to it, and the address changes when it is opened',
          body: Type.Object({
            email: Type.String({ maxLength: 254 }),
            password: Type.Optional(Password),
          }),
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        // The client's IP is counted under the same key prefix and limit as forgotten-password
        // requests, 20 an hour by default.
        return {
          message: await requestEmailChange(ctx, request.params.id, request.body, request.ip),
        };
      },
    );

    app.get(
      '/auth/email',
      { config: pub, schema: { summary: 'The page that confirms a new e-mail address' } },
      async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Referrer-Policy', 'no-referrer')
          .header('Content-Security-Policy', PAGE_CSP)
          .send(EMAIL_PAGE),
    );

    // Needs no session, since the link may be opened in another browser: the token is the proof. A
    // successful change deletes the pending row, so sending the same token again is refused.
    app.post(
      '/auth/email',
      {
        config: pub,
        schema: {
          summary: 'Confirms a new e-mail address with the token of its link',
          body: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        },
      },
      async (request) => ({
        message: await confirmEmailChange(ctx, request.body.token, request.ip),
      }),
    );

    app.get(
      '/users/:id/sign-in',
      {
        schema: {
          params: IdParams,
          summary:
            'How the member signs in (password, Facebook), its address and an address change waiting for its link (self only)',
        },
      },
      async (request) => signInMethods(ctx, requireSelf(request, request.params.id).id),
    );

    app.get(
      '/users/:id/export',
      {
        schema: {
          params: IdParams,
          summary:
            'Everything the server holds about the member, as one JSON file (self only); no password hash or token',
        },
      },
      async (request, reply) => {
        requireSelf(request, request.params.id);
        // Runs before any header is set, so an unknown member gets a plain error and not a
        // download. The result is already JSON text and is sent as it stands.
        const body = await exportMember(ctx, request.params.id);
        // The day is in UTC: at 00:30 in a UTC+2 zone the file name still carries the previous
        // day.
        const day = ctx.clock.now().toISOString().slice(0, 10);
        return reply
          .type('application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', `attachment; filename="kelvora-data-${day}.json"`)
          .send(body);
      },
    );

    app.delete(
      '/users/:id',
      {
        schema: {
          params: IdParams,
          summary:
            'Deletes the account and its personal data (self only), with `{ password }` or, for a Facebook member, `{ accessToken }` of a fresh Facebook sign-in; ledger rows stay without the member',
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        // This route declares no body schema, so an absent body becomes an empty object and each
        // field is checked by hand.
        const body = (request.body ?? {}) as Record<string, unknown>;
        // A value that is not a string or exceeds 4096 characters counts as not given. An
        // `accessToken` of 5000 characters becomes undefined, and `deleteAccount` then asks for
        // the password if the member has one.
        const text = (value: unknown) =>
          typeof value === 'string' && value.length <= 4096 ? value : undefined;
        // When both proofs arrive and the member has a Facebook identity, the access token decides
        // and the password is not looked at.
        await deleteAccount(ctx, request.params.id, {
          password: text(body.password),
          accessToken: text(body.accessToken),
        });
        return { deleted: true };
      },
    );
  };
