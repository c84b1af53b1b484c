/*
 * Exposes the account endpoints over HTTP: sign-up, sign-in, password reset, address confirmation
 * and sign-out. Each route checks the shape of its input with a schema and leaves the decisions to
 * the auth service, whose thrown errors become the refusals. The reset and confirmation flows pair
 * a GET that serves a fixed page with a POST that spends the token. Mail is queued by the service
 * and only nudged on its way from here.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me, presentedToken } from '../../plugins/auth.js';
import { MAX_PASSWORD_LENGTH } from '../../lib/passwords.js';
import { Open, ShortText } from '../../lib/schemas.js';
import { RESET_PAGE } from './reset-page.js';
import { CONFIRM_PAGE } from './confirm-page.js';
import { PAGE_CSP, RESET_PAGE_FONT_WEIGHTS, resetPageFont } from './page-shell.js';
import {
  confirmEmail,
  currentMember,
  facebookLogin,
  forgot,
  login,
  logout,
  register,
  resetPassword,
} from './auth.service.js';

/**
 * Caps the length only. The minimum is checked in the service when a password is set, so a too
 * short one at sign-in simply fails as incorrect.
 */
const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH });
const Email = Type.String({ maxLength: 254 });

/** A page of a mailed link: never cached, no referrer, only its own inline script. */
function sendPage(reply: FastifyReply, html: string) {
  // The charset matters because the pages hold characters outside ASCII, such as the ellipsis in
  // the confirmation text.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', PAGE_CSP)
    .send(html);
}

export const authRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Routes carrying this config are open to callers without a session. Sign-out, `/protected`
    // and `/me` leave it out, so a new route that must work before sign-in has to include it.
    const pub = { access: 'public' as const };

    app.post(
      '/register',
      {
        config: pub,
        schema: {
          summary: 'Creates an account and signs it in',
          body: Open(
            {
              first_name: ShortText(100),
              last_name: ShortText(100),
              email: Email,
              password: Password,
              use_location: Type.Boolean(),
              photo: ShortText(2048),
              gym: ShortText(64),
              hide: Type.Boolean(),
            },
            ['email', 'password'],
          ),
        },
      },
      async (request, reply) => {
        // The account, its session and any confirmation mail are committed together before this
        // returns, so the kick below cannot run ahead of the queued mail.
        const session = await register(ctx, request.body, request.ip);
        // The confirmation mail goes out after the answer.
        if (ctx.referralsNeedConfirmedEmail) ctx.mail.kick();
        return reply.status(201).send(session);
      },
    );

    app.post(
      '/login',
      {
        config: pub,
        schema: {
          summary: 'Signs in with e-mail and password',
          body: Type.Object({ email: Email, password: Password }, { additionalProperties: true }),
        },
      },
      async (request) => login(ctx, request.body.email, request.body.password, request.ip),
    );

    // The body doubles as the profile. The service compares its `id` with the user the access
    // token verifies to, and drops both `id` and `accessToken` before the rest reaches a new
    // member's data.
    app.post(
      '/facebook',
      {
        config: pub,
        schema: {
          summary:
            'Signs in with Facebook: the profile and, beside it, the access token it belongs to',
          body: Open(
            {
              id: Type.String({ minLength: 1, maxLength: 64 }),
              accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
              email: Email,
              first_name: ShortText(100),
              last_name: ShortText(100),
              photo: ShortText(2048),
            },
            ['id', 'accessToken'],
          ),
        },
      },
      async (request) => facebookLogin(ctx, request.body, request.body.accessToken, request.ip),
    );

    app.post(
      '/forgot',
      {
        config: pub,
        schema: {
          summary:
            'Mails a password-reset link when the account exists; the answer is the same either way',
          body: Type.Object({ email: Email }, { additionalProperties: true }),
        },
      },
      async (request) => {
        // True only when a reset mail was queued. The result must not show in the answer, or
        // callers could learn which addresses have accounts; too many requests are refused before
        // the lookup.
        if (await forgot(ctx, request.body.email, request.ip)) ctx.mail.kick();
        return { message: 'If an account exists for this address, a reset link is on its way.' };
      },
    );

    app.get(
      '/reset',
      { config: pub, schema: { summary: 'The page that sets a new password' } },
      async (_request, reply) => sendPage(reply, RESET_PAGE),
    );

    // The schema admits only the listed weights, so any other fails validation before a font is
    // looked up. Browsers may keep a font for 86400 seconds, one day.
    app.get(
      '/fonts/outfit-:weight.woff2',
      {
        config: pub,
        schema: {
          summary: "The reset page's typeface at one weight",
          params: Type.Object({
            weight: Type.Union(RESET_PAGE_FONT_WEIGHTS.map((weight) => Type.Literal(weight))),
          }),
        },
      },
      async (request, reply) =>
        reply
          .type('font/woff2')
          .header('Cache-Control', 'public, max-age=86400')
          .send(resetPageFont(request.params.weight)),
    );

    app.post(
      '/reset',
      {
        config: pub,
        schema: {
          summary: 'Sets a new password with a reset token; ends every session of the member',
          body: Type.Object({ token: Type.String({ maxLength: 200 }), password: Password }),
        },
      },
      async (request) => {
        // Returns no session: the member's existing ones are deleted with the change, so they sign
        // in again with the new password.
        await resetPassword(ctx, request.body.token, request.body.password, request.ip);
        return { message: 'Your password has been changed.' };
      },
    );

    // Opening the page spends nothing; the token sits in the link's fragment, which browsers don't
    // send, until the script posts it.
    app.get(
      '/confirm',
      { config: pub, schema: { summary: "The page that confirms a member's address" } },
      async (_request, reply) => sendPage(reply, CONFIRM_PAGE),
    );

    // The page posts to the relative path `confirm`, so this route must keep the same path as the
    // GET above.
    app.post(
      '/confirm',
      {
        config: pub,
        schema: {
          summary: "Confirms the member's address with the token of its mailed link",
          body: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        },
      },
      async (request) => {
        await confirmEmail(ctx, request.body.token);
        // The confirmation page shows this text to the member as it stands.
        return { message: 'Your address is confirmed. Thank you!' };
      },
    );

    app.post(
      '/logout',
      { schema: { summary: 'Ends the session of the presented token' } },
      async (request) => {
        me(request);
        // Removes this token's session from the database and the session cache; the member's other
        // sessions stay signed in.
        await logout(ctx, presentedToken(request));
        return { signedOut: true };
      },
    );

    // The handler checks nothing itself, so a refusal has to come before it runs.
    app.get(
      '/protected',
      { schema: { summary: 'Succeeds exactly for an accepted token' } },
      async () => ({
        status: 'ok',
      }),
    );

    // Reads the member's row afresh rather than answering from the session, and answers as
    // unauthorized if the row is gone.
    app.get('/me', { schema: { summary: 'The signed-in member' } }, async (request) =>
      currentMember(ctx, me(request).id),
    );
  };
