/*
 * Connects the console's HTTP routes to the staff service, passing each call the database handle
 * and the validated input. Each route declares the access it needs in its config, and the handlers
 * make no role check of their own: identifying the caller needs staff, while listing, granting and
 * revoking need admin. Errors thrown by the service leave the handlers uncaught.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me } from '../../plugins/auth.js';
import { Id, ShortText } from '../../lib/schemas.js';
import { consoleIdentity, grantStaff, listStaff, revokeStaff } from './staff.service.js';

/** The console's caller and the staff grants (under /console). */
export const staffRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/me',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            "The console's caller: role (admin or staff), names and the gyms within reach; 403 with the reason for anyone else",
        },
      },
      async (request) => consoleIdentity(ctx.database.db, me(request)),
    );

    app.get(
      '/staff',
      { config: { access: 'admin' }, schema: { summary: "Every gym's staff (administrators)" } },
      async () => listStaff(ctx.database.db, null),
    );

    // A repeated grant also answers 201, carrying the original grant time, because the service
    // result does not tell a new grant from an existing one.
    app.post(
      '/staff',
      {
        config: { access: 'admin' },
        schema: {
          summary: 'Makes the member with this address staff of a gym (administrators)',
          body: Type.Object({ email: ShortText(254), gym: Id }, { additionalProperties: false }),
        },
      },
      async (request, reply) =>
        reply
          .status(201)
          .send(
            await grantStaff(
              ctx.database.db,
              request.body.email,
              request.body.gym,
              ctx.clock.now(),
            ),
          ),
    );

    app.delete(
      '/staff/:gym/:user',
      {
        config: { access: 'admin' },
        schema: {
          summary: "Ends a member's staff role at a gym (administrators)",
          params: Type.Object({ gym: Id, user: Id }),
        },
      },
      async (request) => {
        // The path puts the gym first but the service takes the user first; both are strings, so
        // the compiler would not notice a swap. A missing grant throws here, so the confirmation
        // is sent only after a row was removed.
        await revokeStaff(ctx.database.db, request.params.user, request.params.gym);
        return { deleted: true };
      },
    );
  };
