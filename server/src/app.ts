import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from './lib/errors.js';
import { parseJsonBody } from './lib/json-body.js';
import { defaultLimits, type Limits } from './lib/rate-limit.js';
import { isReady, type Database } from './db/database.js';
import type { Clock } from './lib/clock.js';
import type { Mailer } from './mail/mailer.js';
import type { FacebookVerifier } from './lib/facebook.js';
import type { Context } from './context.js';
import { authPlugin } from './plugins/auth.js';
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
  /** Fastify logger options (a `stream` there receives the lines). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  trustProxy?: boolean;
}

export type App = FastifyInstance;

const BODY_LIMIT = 1024 * 1024;
const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** Builds the whole service from its dependencies; it does not listen. */
export async function buildApp(options: AppOptions): Promise<App> {
  const ctx: Context = {
    database: options.database,
    clock: options.clock,
    mailer: options.mailer,
    facebook: options.facebook,
    limits: { ...defaultLimits, ...options.limits },
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    sessionDays: options.sessionDays ?? 180,
  };

  const app = Fastify({
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          redact: ['req.headers.authorization', 'req.headers.cookie'],
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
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

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ error: error.message });
    }
    if ('validation' in error && error.validation) {
      const first = error.validation[0];
      const where = first?.instancePath
        ? `${first.instancePath.replace(/^\//, '').replace(/\//g, '.')} `
        : '';
      const detail = first?.message
        ? `${where}${first.message}`
        : 'it does not match what is expected';
      return reply.status(400).send({ error: `The request is not valid: ${detail}.` });
    }
    const status = (error as FastifyError).statusCode;
    if (status === 413) return reply.status(413).send({ error: 'The request is too large.' });
    if (status === 415) return reply.status(415).send({ error: 'Please send JSON.' });
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'The request is not valid.' });
    }
    // The error itself may carry SQL, its parameters and a stack: the log gets only its kind.
    const cause = (error as { cause?: { code?: unknown } }).cause;
    request.log.error(
      {
        route: request.routeOptions.url,
        errorType: error.name,
        code: (error as { code?: unknown }).code ?? cause?.code,
      },
      'request failed',
    );
    return reply.status(500).send({ error: 'Something went wrong. Please try again.' });
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    allowedHeaders: ['Content-Type', 'Authorization', 'Access-Control-Allow-Origin'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Kelvora API',
        version: '1.0.0',
        description:
          'The backend of the Kelvora app. Every record is an open JSON object: keys the server does not know are kept. ' +
          'Send the session token bare in the Authorization header. Failures answer { "error": "..." }.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
      security: [{ session: [] }],
    },
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list' } });

  await app.register(authPlugin, { ctx });

  await app.register(
    async (api) => {
      api.get('/health', { config: { access: 'public' }, schema: { hide: true } }, async () => ({
        status: 'ok',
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
    },
    { prefix: '/api' },
  );

  // Pictures of the demo rewards.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/api/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  const webDir = options.webDir;
  const hasWeb = Boolean(webDir && fs.existsSync(path.join(webDir, 'index.html')));
  if (hasWeb && webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      decorateReply: true,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    if (!isApi && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      // Screens have their own addresses; a reload of one gets the app.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Not found.' });
  });

  return app;
}
