import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { sendList } from '../../plugins/list-validators.js';
import { GymParams, Id, IdParams, Open } from '../../lib/schemas.js';
import {
  createWorkout,
  deleteWorkout,
  friendWorkouts,
  gymWorkouts,
  listWorkouts,
} from './workouts.service.js';

const VALIDATED =
  ' Carries an ETag: a repeat with If-None-Match answers 304 while the list is unchanged.';

export const workoutsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const db = () => ctx.database.db;

    app.post(
      '/',
      {
        schema: {
          summary:
            'Checks the member in at a gym; refused within three hours of the previous workout',
          description:
            "Beside `id` and `gym`, the check-in may carry `position` ({ lat, lng }, the position the app used) or `code` (the text it scanned), which tie it to the gym and are not stored, and `time_zone`, the IANA zone of the phone (the member's zone for challenges; a change takes effect at most once a day).",
          body: Type.Object(
            { user: Open({ id: Id, gym: Id }, ['id', 'gym']) },
            { additionalProperties: true },
          ),
        },
      },
      async (request, reply) => {
        const { id, gym, ...extra } = request.body.user;
        requireSelf(request, id);
        return reply.status(201).send(await createWorkout(ctx, id, gym, extra));
      },
    );

    app.get('/', { schema: { summary: "The caller's workouts" } }, async (request) =>
      listWorkouts(db(), me(request).id),
    );

    app.get(
      '/friends/:id',
      {
        schema: {
          params: IdParams,
          summary: `The last 35 days of workouts of the member's friends and the member (self only).${VALIDATED}`,
        },
      },
      async (request, reply) => {
        const viewer = requireSelf(request, request.params.id);
        const list = await friendWorkouts(db(), viewer, viewer.id, ctx.clock.now());
        return sendList(request, reply, list);
      },
    );

    app.get(
      '/gym/:gym',
      {
        schema: {
          params: GymParams,
          summary: `The last 35 days of workouts at a gym, \`_id\` and \`time\` only (the gym's members and administrators).${VALIDATED}`,
        },
      },
      async (request, reply) => {
        const list = await gymWorkouts(db(), me(request), request.params.gym, ctx.clock.now());
        return sendList(request, reply, list);
      },
    );

    app.get(
      '/:id',
      { schema: { params: IdParams, summary: "A member's workouts (self only)" } },
      async (request) => listWorkouts(db(), requireSelf(request, request.params.id).id),
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a workout (administrators)' },
      },
      async (request) => {
        await deleteWorkout(ctx, request.params.id);
        return { deleted: true };
      },
    );
  };
