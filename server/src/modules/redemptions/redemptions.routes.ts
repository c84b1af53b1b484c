/*
 * Lets the counter look up a code and use it up. Both routes hand the typed code and the caller's
 * gyms in reach to the service; redeeming repeats the lookup's check itself, so it needs no
 * earlier lookup.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { gymsInReach, me } from '../../plugins/auth.js';
import { checkCode, redeem } from './redemptions.service.js';

/**
 * PostgreSQL text cannot hold NUL, so it is refused before the query. Spaces alone pass here, but
 * the service trims them and reports the code unknown.
 */
const CodeText = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000]+$' });

/** Coupon codes at the counter (under /console). */
export const redemptionsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    // An unknown code is a normal answer here, with its status in the body; only redeeming turns
    // it into a 404.
    app.get(
      '/codes/:code',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            "What a shown code is: valid (with the reward and the member's first name), used (with when), expired or unknown",
          params: Type.Object({ code: CodeText }),
        },
      },
      async (request) => checkCode(ctx, request.params.code, gymsInReach(request)),
    );

    app.post(
      '/redemptions',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            'Marks a code used for good: 404 unknown, 422 expired, 409 already used (once, even from two counters at once)',
          body: Type.Object({ code: CodeText }, { additionalProperties: false }),
        },
      },
      async (request) => redeem(ctx, request.body.code, me(request).id, gymsInReach(request)),
    );
  };
