/*
 * Serves the console's endpoints for gyms: listing, adding, changing, deleting and two forms of
 * the check-in poster. Handlers pass the context and the checked request values to the console
 * service, which does the lookups and throws the refusals. Routes marked `staff` also hand on the
 * caller's reach, where null stands for every gym; those marked `admin` pass none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { gymsInReach } from '../../plugins/auth.js';
import { IdParams } from '../../lib/schemas.js';
import { GymBody } from './gyms.routes.js';
import { addGym, changeGym, listManagedGyms, poster, removeGym } from './console.service.js';

/** The gyms as the console manages them (under /console). */
export const consoleGymsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/gyms',
      {
        config: { access: 'staff' },
        schema: { summary: 'The gyms within reach, with how many members call each home' },
      },
      async (request) => listManagedGyms(ctx, gymsInReach(request)),
    );

    // A gym that is already known ends in a conflict thrown by `addGym`, so a reply sent from here
    // is a 201 for a new gym.
    app.post(
      '/gyms',
      {
        config: { access: 'admin' },
        schema: { summary: 'Adds a gym (administrators)', body: GymBody },
      },
      async (request, reply) => reply.status(201).send(await addGym(ctx, request.body)),
    );

    // The reach goes along with the id, so a gym outside it answers the same 404 as an unknown id.
    app.put(
      '/gyms/:id',
      {
        config: { access: 'staff' },
        schema: {
          summary: "Changes a gym's name, address and position",
          params: IdParams,
          body: GymBody,
        },
      },
      async (request) => changeGym(ctx, request.params.id, request.body, gymsInReach(request)),
    );

    app.delete(
      '/gyms/:id',
      {
        config: { access: 'admin' },
        schema: {
          summary:
            'Deletes a gym (administrators); when members call it home, `members` must give their number (409 says it)',
          params: IdParams,
          querystring: Type.Object({
            members: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
          }),
        },
      },
      async (request) => {
        // The pattern lets through one to nine digits, which `Number` turns into an exact whole
        // number: "12" becomes 12. A missing value must stay undefined rather than become 0, since
        // it means that nothing was confirmed.
        const { members } = request.query;
        await removeGym(
          ctx,
          request.params.id,
          members === undefined ? undefined : Number(members),
        );
        return { deleted: true };
      },
    );

    app.get(
      '/gyms/:id/poster.svg',
      {
        config: { access: 'staff' },
        schema: { summary: "The gym's printable check-in poster (SVG)", params: IdParams },
      },
      async (request, reply) =>
        reply
          .type('image/svg+xml')
          .send(await poster(ctx, request.params.id, gymsInReach(request), 'svg')),
    );

    // Same poster and same reach check as the SVG route. The attachment header makes browsers save
    // the PDF under a name holding the gym's id instead of showing it.
    app.get(
      '/gyms/:id/poster.pdf',
      {
        config: { access: 'staff' },
        schema: { summary: "The gym's check-in poster as an A4 PDF", params: IdParams },
      },
      async (request, reply) =>
        reply
          .type('application/pdf')
          .header('Content-Disposition', `attachment; filename="poster-${request.params.id}.pdf"`)
          .send(await poster(ctx, request.params.id, gymsInReach(request), 'pdf')),
    );
  };
