import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { gymsInReach } from '../../plugins/auth.js';
import { Id, IdParams } from '../../lib/schemas.js';
import { CouponBody } from './coupons.routes.js';
import { createReward, listRewards, updateReward, type RewardInput } from './console.service.js';

const RewardBody = Type.Intersect([
  CouponBody,
  Type.Object(
    {
      gym: Type.Optional(Type.Union([Id, Type.Null()])),
      stock: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]),
      ),
      codes: Type.Optional(
        Type.Array(Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000]+$' }), {
          maxItems: 10_000,
        }),
      ),
    },
    { additionalProperties: true },
  ),
]);

/** The rewards as the console manages them (under /console): staff their gyms', administrators all. */
export const consoleRewardsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/rewards',
      {
        config: { access: 'staff' },
        schema: { summary: 'The rewards within reach, with stock, sales, codes and redemptions' },
      },
      async (request) => listRewards(ctx.database.db, gymsInReach(request)),
    );

    app.post(
      '/rewards',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            "Adds a reward: a gym's (its staff, administrators) or the operator's (administrators, no gym)",
          body: RewardBody,
        },
      },
      async (request, reply) =>
        reply
          .status(201)
          .send(await createReward(ctx, request.body as RewardInput, gymsInReach(request))),
    );

    app.put(
      '/rewards/:id',
      {
        config: { access: 'staff' },
        schema: {
          summary: 'Changes a reward; single-use codes listed are added',
          params: IdParams,
          body: RewardBody,
        },
      },
      async (request) =>
        updateReward(ctx, request.params.id, request.body as RewardInput, gymsInReach(request)),
    );
  };
