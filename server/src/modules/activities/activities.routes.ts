/*
 * Lets members store, list and delete their activities over HTTP, and administrators list those of
 * a gym. The schemas check the shape of a request, then the service does the work. On the member
 * routes the owner's id comes from `me` or `requireSelf`, so a `userId` in the body never decides
 * whose activities are touched.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Activity } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { GymParams, Id, IdParams, Instant, Open, ShortText } from '../../lib/schemas.js';
import {
  createActivities,
  deleteActivity,
  listActivities,
  listGymActivities,
} from './activities.service.js';

/**
 * Only `type` must be present. A `user` sent with an activity passes the schema, but the owner
 * handed to the service is still the caller.
 */
const ActivityBody = Open(
  {
    type: Type.String({ minLength: 1, maxLength: 100 }),
    sourceName: ShortText(200),
    startDate: Instant,
    endDate: Instant,
    points: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
    distance: Type.Number(),
    app: ShortText(200),
    user: ShortText(64),
    time_zone: Type.String({ minLength: 1, maxLength: 64 }),
  },
  ['type'],
);

export const activitiesRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const db = () => ctx.database.db;

    // A batch of 1000 passes and 1001 is refused; an empty list passes too.
    app.post(
      '/',
      {
        schema: {
          summary:
            'Stores activities for the caller (whatever userId says); the server sets their points',
          body: Type.Object(
            { activities: Type.Array(ActivityBody, { maxItems: 1000 }), userId: Type.Optional(Id) },
            { additionalProperties: true },
          ),
        },
      },
      async (request, reply) =>
        reply
          .status(201)
          .send(await createActivities(ctx, me(request).id, request.body.activities as Activity[])),
    );

    app.get(
      '/',
      { schema: { summary: "The caller's activities, newest first" } },
      async (request) => listActivities(db(), [me(request).id]),
    );

    // Answers the same list as `/:id`, not the activities of friends.
    app.get(
      '/friends/:id',
      { schema: { params: IdParams, summary: "The member's own activities (self only)" } },
      async (request) => listActivities(db(), [requireSelf(request, request.params.id).id]),
    );

    // The path has two segments, so `/:id` cannot catch it, whatever the order of registration.
    app.get(
      '/gym/:gym',
      {
        config: { access: 'admin' },
        schema: {
          params: GymParams,
          summary: 'Activities of a gym\u2019s members (administrators)',
        },
      },
      async (request) => listGymActivities(db(), request.params.gym),
    );

    app.get(
      '/:id',
      { schema: { params: IdParams, summary: "A member's activities, newest first (self only)" } },
      async (request) => listActivities(db(), [requireSelf(request, request.params.id).id]),
    );

    // Here `:id` is an activity's id, whereas in the GET on the same path it is a member's.
    app.delete(
      '/:id',
      { schema: { params: IdParams, summary: 'Deletes one of the caller\u2019s activities' } },
      async (request) => {
        // The caller's id goes along because the repository's delete matches on activity and owner
        // together.
        await deleteActivity(ctx, me(request).id, request.params.id);
        return { deleted: true };
      },
    );
  };
