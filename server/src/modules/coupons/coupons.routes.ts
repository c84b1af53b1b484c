/*
 * Lets members list the rewards and administrators add or remove them. The handlers pass the
 * database, the request's values and, where pictures are involved, the address the request came by
 * to coupons.service.ts, which decides what the viewer sees. The body schema is exported because
 * the console's routes extend it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { COUPON_CATEGORIES } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { me } from '../../plugins/auth.js';
import { sendList } from '../../plugins/list-validators.js';
import { IdParams, Instant, Open, ShortText } from '../../lib/schemas.js';
import { couponsList, createCoupon, deleteCoupon } from './coupons.service.js';

/**
 * Only category and cost are named as required, matching the columns that createCoupon fills
 * without a fallback.
 */
export const CouponBody = Open(
  {
    title: ShortText(200),
    image: ShortText(2048),
    category: Type.Union(COUPON_CATEGORIES.map((c) => Type.Literal(c))),
    cost: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
    special: Type.Boolean(),
    brand_desc: ShortText(2000),
    exp: Instant,
    code: ShortText(200),
  },
  ['category', 'cost'],
);

export const couponsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/',
      {
        schema: {
          summary:
            'The rewards; a code only for its owners, expired ones only to owners. Carries an ETag: a repeat with If-None-Match answers 304 while the list is unchanged',
        },
      },
      async (request, reply) => {
        // Stored image paths under /api/media/ are prefixed with this. It is also part of the
        // list's stamp, so one member using two hosts does not get a 304 for the other host's
        // addresses.
        const origin = `${request.protocol}://${request.host}`;
        const list = await couponsList(ctx.database.db, me(request).id, ctx.clock.now(), origin);
        return sendList(request, reply, list);
      },
    );

    app.post(
      '/',
      {
        config: { access: 'admin' },
        schema: { summary: 'Adds a reward (administrators)', body: CouponBody },
      },
      async (request, reply) =>
        reply
          .status(201)
          .send(
            await createCoupon(
              ctx.database.db,
              request.body,
              `${request.protocol}://${request.host}`,
            ),
          ),
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a reward (administrators)' },
      },
      async (request) => {
        // Throws not found when no row was deleted, so the answer below is sent only after a real
        // removal.
        await deleteCoupon(ctx.database.db, request.params.id);
        return { deleted: true };
      },
    );
  };
