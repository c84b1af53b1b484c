/*
 * Serves the exchange of invite codes between two members. The typer creates an invitation with
 * the other's code and then redeems it through `/accept`; the code's owner calls the same route to
 * become friends. Until the owner accepts or either side cancels, both see it in their open lists.
 * Handlers take the caller from the request, and the service decides which of the two sides that
 * is.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { Id, IdParams, Open, ShortText } from '../../lib/schemas.js';
import {
  acceptInvitation,
  cancelInvitation,
  createInvitation,
  openInvitations,
} from './invitations.service.js';

export const invitationsRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.post(
      '/',
      {
        schema: {
          summary: 'The caller types another member\u2019s invite code',
          body: Open(
            {
              inviter_id: Id,
              inviter_code: ShortText(64),
              referal_code: ShortText(64),
              referral: Type.Boolean(),
            },
            ['inviter_id', 'referal_code'],
          ),
        },
      },
      async (request, reply) => {
        // `inviter_id` is the member typing the code and `referal_code` the other member's code.
        // `inviter_code` is taken out so it does not travel in `extra`; the service stores the
        // typer's own code instead. Other keys are kept with the invitation, and a missing
        // `referral` counts as true.
        const { inviter_id, inviter_code: _code, referal_code, referral, ...extra } = request.body;
        // Must come before the creation, which takes this id as the typer without checking it
        // against the caller.
        requireSelf(request, inviter_id);
        const invitation = await createInvitation(
          ctx,
          inviter_id,
          referal_code,
          referral ?? true,
          extra,
          request.ip,
        );
        // Also 201 when the same code is typed again before it is redeemed, accepted or cancelled;
        // the service then answers the existing invitation.
        return reply.status(201).send(invitation);
      },
    );

    // Of the invitation sent, the handler uses just the `_id`; the state and both members are read
    // from the database.
    app.post(
      '/accept',
      {
        schema: {
          summary:
            'Redeems the code (by the typer) or makes the two members friends (by the code owner)',
          body: Type.Object({ invitation: Open({ _id: Id }, ['_id']) }),
        },
      },
      async (request) => acceptInvitation(ctx, me(request).id, request.body.invitation._id),
    );

    app.get('/', { schema: { summary: "The caller's open invitations" } }, async (request) =>
      openInvitations(ctx.database.db, me(request).id),
    );

    // Here `:id` is a member's id, whereas in the DELETE route below it is an invitation's.
    app.get(
      '/:id',
      {
        schema: {
          params: IdParams,
          summary: "The member's open invitations, newest first (self only)",
        },
      },
      async (request) =>
        openInvitations(ctx.database.db, requireSelf(request, request.params.id).id),
    );

    app.delete(
      '/:id',
      { schema: { params: IdParams, summary: 'Cancels an invitation (either party)' } },
      async (request) => {
        // The row stays and is marked cancelled: it leaves both open lists and can no longer be
        // accepted. Cancelling again gives the same answer.
        await cancelInvitation(ctx, me(request).id, request.params.id);
        return { deleted: true };
      },
    );
  };
