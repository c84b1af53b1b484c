/*
 * Ties a device's push token to the member who sends it. The body is checked against the schema,
 * then the caller against `user_id`, and only then does the service write the row, stamped with
 * the context's clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { registerPushToken } from './notifications.service.js';
import type { Context } from '../../context.js';
import { requireSelf } from '../../plugins/auth.js';
import { Id } from '../../lib/schemas.js';

export const notificationsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.post(
      '/token',
      {
        schema: {
          summary:
            "Registers the device's push token for the caller; a known token moves to the caller",
          body: Type.Object({
            token: Type.String({ minLength: 1, maxLength: 4096 }),
            user_id: Id,
            provider: Type.Literal('firebase'),
          }),
        },
      },
      async (request, reply) => {
        // Must come before the write, because registering a known token takes it from the member
        // who had it. The id stored is the one this check returns.
        const member = requireSelf(request, request.body.user_id);
        await registerPushToken(ctx, member.id, request.body.token);
        // The token itself is never echoed.
        return reply
          .status(201)
          .send({ registered: true, user_id: member.id, provider: 'firebase' });
      },
    );
  };
