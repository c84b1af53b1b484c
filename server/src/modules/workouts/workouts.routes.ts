/*
 * Serves check-ins, workout lists and workout removal over HTTP, leaving the rules and the storage
 * to the workouts service. Who is calling comes from the member that the auth plugin's hook put on
 * the request; an id in the path or body is only compared with it. The friends and gym lists get a
 * stamp for their 35-day window before any list text is built.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { sendList } from '../../plugins/list-validators.js';
import { GymParams, Id, IdParams, Open } from '../../lib/schemas.js';
import { listStamp } from '../versions/versions.service.js';
import {
  createWorkout,
  deleteWorkout,
  friendWorkouts,
  gymWorkouts,
  listWorkouts,
  recentSince,
} from './workouts.service.js';

const VALIDATED =
  ' Carries an ETag: a repeat with If-None-Match answers 304 while the list is unchanged.';

export const workoutsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Looked up on each call, so a handler uses the handle the context holds at that moment, not
    // the one from registration.
    const db = () => ctx.database.db;

    app.post(
      '/',
      {
        schema: {
          summary:
            'Checks the member in at a gym; refused within three hours of the previous workout',
          body: Type.Object(
            { user: Open({ id: Id, gym: Id }, ['id', 'gym']) },
            { additionalProperties: true },
          ),
        },
      },
      async (request, reply) => {
        // With `{ id, gym, position, mood }`, `extra` is `{ position, mood }`: the service checks
        // `position` and drops it, while `mood` goes on to the stored data.
        const { id, gym, ...extra } = request.body.user;
        // Must come before the insert: a body naming another member is refused with nothing
        // written.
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
        // Read once, so the stamp's window and the builder start from the same instant.
        const now = ctx.clock.now();
        const { stamp } = await listStamp(db(), viewer.id, {
          kind: 'friend-workouts',
          since: recentSince(now),
        });
        const build = friendWorkouts(viewer, viewer.id);
        return sendList(request, reply, viewer.id, stamp, () => build(db(), now, stamp));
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
        const viewer = me(request);
        const now = ctx.clock.now();
        const { viewerGym, stamp, memberVersion } = await listStamp(db(), viewer.id, {
          kind: 'gym-workouts',
          gym: request.params.gym,
          since: recentSince(now),
        });
        // The access check comes before any answer, a 304 included.
        const build = gymWorkouts(viewer, viewerGym, request.params.gym);
        // The list is one for the gym, but who is hidden from the viewer depends on its friends.
        const tag = `${stamp}|${memberVersion}`;
        // The builder gets the bare stamp, because a gym's kept list is shared between viewers and
        // a member version in its key would split it.
        return sendList(request, reply, viewer.id, tag, () => build(db(), now, stamp));
      },
    );

    app.get(
      '/:id',
      { schema: { params: IdParams, summary: "A member's workouts (self only)" } },
      async (request) => listWorkouts(db(), requireSelf(request, request.params.id).id),
    );

    // Here `:id` is a workout's id, whereas in the GET above it is a member's.
    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a workout (administrators)' },
      },
      async (request) => {
        // Throws not-found when no row was deleted, so repeating a removal neither answers
        // `deleted: true` nor books the points back twice.
        await deleteWorkout(ctx, request.params.id);
        return { deleted: true };
      },
    );
  };
