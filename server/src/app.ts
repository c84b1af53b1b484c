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
import { errorsPlugin } from './lib/errors.js';
import { securityPlugin } from './plugins/security.js';
import { webPlugin } from './plugins/web.js';
import { MailSender } from './modules/mail/mail.service.js';
import { authRoutes } from './modules/auth/auth.routes.js';
import { usersRoutes } from './modules/users/users.routes.js';
import { gymsRoutes } from './modules/gyms/gyms.routes.js';
import { workoutsRoutes } from './modules/workouts/workouts.routes.js';
import { activitiesRoutes } from './modules/activities/activities.routes.js';
import { couponsRoutes } from './modules/coupons/coupons.routes.js';
import { invitationsRoutes } from './modules/invitations/invitations.routes.js';
import { surveysRoutes } from './modules/surveys/surveys.routes.js';
import { achievementsRoutes } from './modules/achievements/achievements.routes.js';
import { notificationsRoutes } from './modules/notifications/notifications.routes.js';
import { staffRoutes } from './modules/staff/staff.routes.js';
import { consoleRewardsRoutes } from './modules/coupons/console.routes.js';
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
  /** Fastify's `trustProxy`: a hop count or the proxies' addresses, never every hop. */
  trustProxy?: false | number | string[];
  /** A request that takes longer is answered 503 and its connection closed. */
  requestTimeoutMs?: number;
}

export type App = FastifyInstance & { mailSender: MailSender };

const BODY_LIMIT = 1024 * 1024;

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
    // A hop count is Fastify's too (proxy-addr), though its type leaves it out.
    trustProxy: (options.trustProxy ?? false) as boolean | string[],
    connectionTimeout: options.requestTimeoutMs ?? 30_000,
    requestTimeout: options.requestTimeoutMs ?? 30_000,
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
      api.get('/health', { config: { access: 'public' }, schema: { hide: true } }, async () => ({
        status: 'ok',
        now: ctx.clock.now().toISOString(),
      }));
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
