import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseJsonBody } from './lib/json-body.js';
import { defaultLimits, type Limits } from './modules/limits/limits.js';
import { isReady, type Database } from './db/database.js';
import type { Clock } from './lib/clock.js';
import type { Mailer } from './modules/mail/mailer.js';
import type { FacebookVerifier } from './lib/facebook.js';
import type { Context } from './context.js';
import { authPlugin } from './plugins/auth.js';
import { docsPlugin } from './plugins/docs.js';
import { errorsPlugin, RETRY_AFTER_S } from './lib/errors.js';
import { securityPlugin } from './plugins/security.js';
import { webPlugin } from './plugins/web.js';
import { MailSender } from './modules/mail/mail.service.js';
import { authRoutes } from './modules/auth/auth.routes.js';
import { usersRoutes } from './modules/users/users.routes.js';
import { accountRoutes } from './modules/account/account.routes.js';
import { gymsRoutes } from './modules/gyms/gyms.routes.js';
import { workoutsRoutes } from './modules/workouts/workouts.routes.js';
import { activitiesRoutes } from './modules/activities/activities.routes.js';
import { couponsRoutes } from './modules/coupons/coupons.routes.js';
import { invitationsRoutes } from './modules/invitations/invitations.routes.js';
import { surveysRoutes } from './modules/surveys/surveys.routes.js';
import { achievementsRoutes } from './modules/achievements/achievements.routes.js';
import { notificationsRoutes } from './modules/notifications/notifications.routes.js';
import { staffRoutes } from './modules/staff/staff.routes.js';
import { consoleRewardsRoutes, rewardPicturesRoutes } from './modules/coupons/console.routes.js';
import { redemptionsRoutes } from './modules/redemptions/redemptions.routes.js';
import { consoleGymsRoutes } from './modules/gyms/console.routes.js';
import { numbersRoutes } from './modules/numbers/numbers.routes.js';
import { consoleRulesRoutes } from './modules/achievements/console.routes.js';

export interface AppOptions {
  database: Database;
  clock: Clock;
  mailer: Mailer;
  facebook: FacebookVerifier;
  publicUrl: string;
  sessionDays?: number;
  limits?: Partial<Limits>;
  corsOrigins?: string[];
  /** The built web app served at `/`, when the folder holds an index.html. */
  webDir?: string;
  /** The built console served at `/console`, when the folder holds an index.html. */
  consoleDir?: string;
  /** Fastify logger options (a `stream` there receives the lines). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** A code owner is paid for a new member only once its address is confirmed. */
  referralsNeedConfirmedEmail?: boolean;
  /** Fastify's `trustProxy`: a hop count or the proxies' addresses, never every hop. */
  trustProxy?: false | number | string[];
  /**
   * A request whose headers and body take longer to arrive is answered 408
   * and its connection closed (the database's statement time-out, set where
   * the database is opened, bounds what a handler waits for).
   */
  requestTimeoutMs?: number;
}

export type App = FastifyInstance & { mailSender: MailSender };

const BODY_LIMIT = 1024 * 1024;

/**
 * Fastify trusts no hop at all for a bare number (it cannot tell a proxy from
 * a client that wrote the header itself), so a hop count is passed as the
 * rule it stands for: the peer and the hops before it, `hops` in all, are
 * proxies; the address one further back is the client.
 */
export function trustedHops(
  trust: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Builds the whole service from its dependencies; it does not listen. */
export async function buildApp(options: AppOptions): Promise<App> {
  const logger = options.logger
    ? {
        ...(typeof options.logger === 'object' ? options.logger : {}),
        redact: ['req.headers.authorization', 'req.headers.cookie'],
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedHops(options.trustProxy ?? false),
    // The request (headers and body) must arrive within the time-out, checked
    // every second, so a client sending a byte a second is cut off. No idle
    // time-out on the socket: it would drop a request whose handler waits,
    // unanswered, and its write could still land. A handler's database work
    // is bounded by the statement time-out instead, which rolls it back.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    http: {
      headersTimeout: options.requestTimeoutMs ?? 30_000,
      connectionsCheckingInterval: Math.min(1000, options.requestTimeoutMs ?? 30_000),
    },
    ajv: {
      // Records are open: unknown keys are kept, types are never coerced.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: Context = {
    database: options.database,
    clock: options.clock,
    mailer: options.mailer,
    facebook: options.facebook,
    limits: { ...defaultLimits, ...options.limits },
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    sessionDays: options.sessionDays ?? 180,
    referralsNeedConfirmedEmail: options.referralsNeedConfirmedEmail ?? false,
    mail: { kick: () => {}, flush: async () => {} },
  };
  const mailSender = new MailSender(ctx, (m) => app.log.warn(m));
  ctx.mail = mailSender;
  app.decorate('mailSender', mailSender);

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  await app.register(errorsPlugin);
  await app.register(securityPlugin);
  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    allowedHeaders: ['Content-Type', 'Authorization', 'Access-Control-Allow-Origin'],
    exposedHeaders: ['ETag'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(docsPlugin);
  await app.register(authPlugin, { ctx });

  await app.register(
    async (api) => {
      // Up means able to serve: while the database is away a load balancer
      // should send members elsewhere.
      api.get(
        '/health',
        { config: { access: 'public' }, schema: { hide: true } },
        async (_request, reply) =>
          (await isReady(ctx.database))
            ? { status: 'ok', now: ctx.clock.now().toISOString() }
            : reply
                .status(503)
                .header('retry-after', String(RETRY_AFTER_S))
                .send({ error: 'The database is not reachable.' }),
      );
      api.get(
        '/ready',
        { config: { access: 'public' }, schema: { hide: true } },
        async (_request, reply) =>
          (await isReady(ctx.database))
            ? { status: 'ready' }
            : reply.status(503).send({ error: 'The database is not reachable.' }),
      );
      await api.register(authRoutes(ctx), { prefix: '/auth' });
      await api.register(usersRoutes(ctx), { prefix: '/users' });
      await api.register(accountRoutes(ctx));
      await api.register(rewardPicturesRoutes(ctx));
      await api.register(gymsRoutes(ctx), { prefix: '/gyms' });
      await api.register(workoutsRoutes(ctx), { prefix: '/workouts' });
      await api.register(activitiesRoutes(ctx), { prefix: '/activities' });
      await api.register(couponsRoutes(ctx), { prefix: '/coupons' });
      await api.register(invitationsRoutes(ctx), { prefix: '/invitations' });
      await api.register(surveysRoutes(ctx), { prefix: '/surveys' });
      await api.register(achievementsRoutes(ctx), { prefix: '/achievements' });
      await api.register(notificationsRoutes(ctx), { prefix: '/notifications' });
      // The console's routes: administrators only unless a route says `staff`.
      await api.register(staffRoutes(ctx), { prefix: '/console' });
      await api.register(consoleRewardsRoutes(ctx), { prefix: '/console' });
      await api.register(redemptionsRoutes(ctx), { prefix: '/console' });
      await api.register(consoleGymsRoutes(ctx), { prefix: '/console' });
      await api.register(numbersRoutes(ctx), { prefix: '/console' });
      await api.register(consoleRulesRoutes(ctx), { prefix: '/console' });
    },
    { prefix: '/api' },
  );

  await app.register(webPlugin, { webDir: options.webDir, consoleDir: options.consoleDir });

  return app as unknown as App;
}
