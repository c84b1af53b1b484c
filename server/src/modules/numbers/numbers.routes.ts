/*
 * Serves a gym's figures to its console as a single read. The handler checks the caller against
 * the gym in the path, then the service checks the zone and the gym before it queries.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { requireGym } from '../../plugins/auth.js';
import { IdParams } from '../../lib/schemas.js';
import { numbersOf } from './numbers.service.js';

/** A gym's numbers (under /console). */
export const numbersRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/gyms/:id/numbers',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            "A gym's last 90 days: check-ins per day and per hour of the week (in time_zone, default UTC), members, active members (30 days), points earned and spent by its members, its rewards redeemed",
          params: IdParams,
          querystring: Type.Object({
            time_zone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          }),
        },
      },
      async (request) => {
        // Comes before the service call, whose 404 tells whether a gym exists.
        requireGym(request, request.params.id);
        // Without `time_zone` this passes undefined, so the service's default applies; the schema
        // bounds only the length, and an unknown zone is refused there.
        return numbersOf(ctx, request.params.id, request.query.time_zone);
      },
    );
  };
