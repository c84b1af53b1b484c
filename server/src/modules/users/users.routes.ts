/*
 * Maps HTTP requests for member records onto the member services. Each handler takes the caller's
 * identity from the request and hands it on with the path parameter. Two reads answer JSON
 * directly, the gym and friends lists go out through `sendList`, and the one write passes the
 * body's `user` to `saveMember`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { User } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { sendList } from '../../plugins/list-validators.js';
import { GymParams, IdParams, UserSchema } from '../../lib/schemas.js';
import { saveMember } from './users.service.js';
import { friendsList, gymMembersList, viewMember, viewMembers } from './member-views.service.js';

const json = 'application/json; charset=utf-8';

export const usersRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Looked up on each call, so a handler uses the handle `ctx.database` holds at that moment.
    const db = () => ctx.database.db;

    app.get(
      '/',
      { schema: { summary: 'All members; others as public profiles, hidden strangers masked' } },
      async (request, reply) =>
        reply.type(json).send(await viewMembers(db(), me(request), null, { kind: 'everyone' })),
    );

    // The list call is awaited before `sendList` starts, so an error it throws ends the request
    // before a 304 can be answered.
    app.get(
      '/gym/:gym',
      {
        schema: {
          params: GymParams,
          summary:
            'The members of a gym; only its members and administrators. Carries an ETag: a repeat with If-None-Match answers 304 while the list is unchanged',
        },
      },
      async (request, reply) =>
        sendList(request, reply, await gymMembersList(db(), me(request), request.params.gym)),
    );

    app.get(
      '/friends/:id',
      {
        schema: {
          params: IdParams,
          summary:
            "The member's friends as public profiles (self only). Carries an ETag: a repeat with If-None-Match answers 304 while the list is unchanged",
        },
      },
      async (request, reply) =>
        sendList(request, reply, await friendsList(db(), me(request), request.params.id)),
    );

    app.get(
      '/:id',
      {
        schema: {
          params: IdParams,
          summary: 'A member: whole to itself, a public profile to others',
        },
      },
      async (request, reply) =>
        reply.type(json).send(await viewMember(db(), me(request), request.params.id)),
    );

    app.put(
      '/:id',
      {
        schema: {
          params: IdParams,
          body: Type.Object({ user: UserSchema }, { additionalProperties: true }),
          summary:
            'Saves the member (self only): server-owned keys are kept, new coupons are purchases',
        },
      },
      async (request) => {
        // Must come first: `saveMember` writes whichever id it is given and never looks at the
        // caller.
        requireSelf(request, request.params.id);
        // The answer carries a new revision key for the next save to send back. From stored
        // revision 4, a save that changes member keys returns a key starting `5.`, while one that
        // changes none returns `4.` with a new random part.
        return saveMember(ctx, request.params.id, request.body.user as User);
      },
    );
  };
