import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { requireSelf } from '../../plugins/auth.js';
import { GymParams, Id, IdParams, Open, ShortText } from '../../lib/schemas.js';
import { homeGymOf } from '../users/users.service.js';
import { createAchievement, deleteAchievement, listAchievements } from './achievements.service.js';

export const AchievementBody = Open(
  {
    fn: Type.Union(
      [
        'achievedCheckin',
        'achievedWeekendCheckin',
        'achievedNumberOfTimes',
        'achievedStreak',
        'achievedEarlyRiser',
        'achievedMoreThan',
      ].map((name) => Type.Literal(name)),
    ),
    points: Type.Union([
      Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      Type.String({ pattern: '^[0-9]{1,7}$' }),
    ]),
    type: Type.Union(['day', 'week', 'month', 'year'].map((name) => Type.Literal(name))),
    num: Type.Integer({ minimum: 0, maximum: 100_000 }),
    name: ShortText(100),
    gym: Id,
  },
  ['fn', 'points'],
);

export const achievementsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const db = () => ctx.database.db;

    app.get('/', { schema: { summary: 'Every achievement rule' } }, async () =>
      listAchievements(db()),
    );

    app.get(
      '/gym/:gym',
      { schema: { params: GymParams, summary: 'The rules of one gym' } },
      async (request) => listAchievements(db(), { gym: request.params.gym }),
    );

    app.get(
      '/:id',
      {
        schema: {
          params: IdParams,
          summary: "The rules for a member: general ones and its home gym's (self only)",
        },
      },
      async (request) => {
        const member = requireSelf(request, request.params.id);
        return listAchievements(db(), { forGym: await homeGymOf(db(), member.id) });
      },
    );

    app.post(
      '/',
      {
        config: { access: 'admin' },
        schema: {
          summary: 'Adds a rule (administrators); the rule travels under `user`',
          body: Type.Object({ user: AchievementBody }),
        },
      },
      async (request, reply) =>
        reply.status(201).send(await createAchievement(db(), request.body.user)),
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a rule (administrators)' },
      },
      async (request) => {
        await deleteAchievement(db(), request.params.id);
        return { deleted: true };
      },
    );
  };
