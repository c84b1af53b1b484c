/*
 * Exposes the surveys over HTTP and hands each request to the survey service. The list route
 * declares no access level of its own, while adding, replacing and removing are declared for
 * administrators. Bodies are checked only as objects, and the service takes care of ids.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { AnyObject, IdParams } from '../../lib/schemas.js';
import { createSurvey, deleteSurvey, listSurveys, replaceSurvey } from './surveys.service.js';

export const surveysRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Being a function, it reads the handle on each request instead of fixing it when the routes
    // are registered.
    const db = () => ctx.database.db;

    app.get('/', { schema: { summary: 'The surveys (possibly none)' } }, async () =>
      listSurveys(db()),
    );

    app.post(
      '/',
      {
        config: { access: 'admin' },
        schema: { summary: 'Adds a survey (administrators)', body: AnyObject },
      },
      async (request, reply) =>
        reply.status(201).send(await createSurvey(db(), request.body as Record<string, unknown>)),
    );

    // The survey sits under a `survey` key here, whereas the POST takes the whole body as the
    // survey.
    app.put(
      '/:id',
      {
        config: { access: 'admin' },
        schema: {
          params: IdParams,
          summary: 'Replaces a survey (administrators)',
          body: Type.Object({ survey: AnyObject }),
        },
      },
      async (request) =>
        replaceSurvey(db(), request.params.id, request.body.survey as Record<string, unknown>),
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a survey (administrators)' },
      },
      async (request) => {
        await deleteSurvey(db(), request.params.id);
        return { deleted: true };
      },
    );
  };
