/*
 * Serves the achievement rules over HTTP and defines the schema a rule must meet. Reads hand the
 * service a filter: none, one gym, or the home gym of the member asking. Adding and removing are
 * marked for administrators. The console service checks its rules against the same body schema, so
 * a change to it affects both ways of adding a rule.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PICTURE_NAME_PATTERN } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { requireSelf } from '../../plugins/auth.js';
import { GymParams, Id, IdParams, Open } from '../../lib/schemas.js';
import { homeGymOf } from '../users/users.service.js';
import { createAchievement, deleteAchievement, listAchievements } from './achievements.service.js';

/**
 * These names are used twice in the body schema: in the flat list of allowed `fn` values, and in
 * the branch that decides whether `type` and `num` are required. Moving a name to the other list
 * changes what its rule must carry.
 */
const PERIOD_RULES = ['achievedStreak', 'achievedNumberOfTimes', 'achievedMoreThan'];
const OTHER_RULES = ['achievedCheckin', 'achievedWeekendCheckin', 'achievedEarlyRiser'];
const oneOf = (names: string[]) => Type.Union(names.map((name) => Type.Literal(name)));
const Period = oneOf(['day', 'week', 'month', 'year']);
const Count = Type.Integer({ minimum: 1, maximum: 100_000 });

/**
 * One achievement rule, as an administrator sends it (POST /achievements and
 * the admin command). `id` is what the app reports when the rule is met; `name`
 * names its pop-up picture, so only picture-name characters are allowed. The
 * three period rules need their `type` and a whole `num` of at least 1.
 */
export const AchievementBody = Type.Intersect([
  Open(
    {
      id: Type.Union([Id, Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]),
      name: Type.String({ pattern: PICTURE_NAME_PATTERN }),
      fn: oneOf([...PERIOD_RULES, ...OTHER_RULES]),
      points: Type.Union([
        Type.Integer({ minimum: 0, maximum: 1_000_000 }),
        Type.String({ pattern: '^[0-9]{1,7}$' }),
      ]),
      type: Period,
      num: Count,
      gym: Id,
    },
    ['id', 'name', 'fn', 'points'],
  ),
  Type.Union([
    Open({ fn: oneOf(PERIOD_RULES), type: Period, num: Count }, ['fn', 'type', 'num']),
    Open({ fn: oneOf(OTHER_RULES) }, ['fn']),
  ]),
]);

export const achievementsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Read on each call, not once at registration, so a handler uses whatever `ctx.database` holds
    // at that moment.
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
        // The guard comes first, so no home gym is read for a request it refuses.
        const member = requireSelf(request, request.params.id);
        return listAchievements(db(), { forGym: await homeGymOf(db(), member.id) });
      },
    );

    // An `_id` sent with the rule is dropped by the service, which assigns a new one; the caller
    // learns it from the 201 answer.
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
        // The service throws not-found when no row matched, so `deleted: true` is sent only after
        // a row is gone.
        await deleteAchievement(db(), request.params.id);
        return { deleted: true };
      },
    );
  };
