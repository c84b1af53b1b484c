/*
 * Serves the gym directory: list, search, add and, for administrators, remove. Handlers pass the
 * plain database connection to the gym service, so no transaction is opened here. Refusals such as
 * a bad limit or an unknown gym are thrown as errors, not built as replies.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me } from '../../plugins/auth.js';
import { badRequest } from '../../lib/errors.js';
import { IdParams, LatLng, Open } from '../../lib/schemas.js';
import { createGym, deleteGym, listGyms, searchGyms } from './gyms.service.js';

/**
 * Shared with the console's add and change routes, so a change here alters what those accept too.
 * `location` is not among the required keys, and search copes with gyms that have none.
 */
export const GymBody = Open(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    formatted_address: Type.String({ minLength: 1, maxLength: 200 }),
    location: LatLng,
  },
  ['name', 'formatted_address'],
);

export const gymsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/', { schema: { summary: 'All gyms, in creation order' } }, async () =>
      listGyms(ctx.database.db),
    );

    app.get(
      '/search',
      {
        schema: {
          summary: 'Finds known gyms whose name or address holds every word of the query',
          querystring: Type.Object({
            query: Type.String({ maxLength: 200 }),
            limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
          }),
        },
      },
      async (request) => {
        // The limit arrives as text. Absent gives 6; the pattern admits "0" to "999", so the range
        // is checked here: "20" passes, while "0" and "21" answer 400.
        const limit = request.query.limit === undefined ? 6 : Number(request.query.limit);
        if (limit < 1 || limit > 20) throw badRequest('The limit must be from 1 to 20.');
        return searchGyms(ctx.database.db, request.query.query, limit);
      },
    );

    app.post(
      '/',
      {
        schema: {
          summary: 'Adds a gym, or answers the known one with the same name and address',
          body: Type.Object({ gym: GymBody }),
        },
      },
      async (request, reply) => {
        // The caller's id is stored as the creator and is also what the limit on added gyms is
        // counted against.
        const { gym, created } = await createGym(
          ctx.database.db,
          ctx,
          request.body.gym,
          me(request).id,
        );
        // 201 tells the app a gym was created, 200 that an existing one came back.
        return reply.status(created ? 201 : 200).send(gym);
      },
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a gym (administrators)' },
      },
      async (request) => {
        // Throws a 404 when no row was deleted, so the answer below is reached after a real
        // removal.
        await deleteGym(ctx.database.db, request.params.id);
        return { deleted: true };
      },
    );
  };
