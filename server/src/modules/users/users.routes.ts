import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { User } from '@kelvora/domain';
import { sql } from 'drizzle-orm';
import type { Context } from '../../context.js';
import { me, requireSelf } from '../../plugins/auth.js';
import { notFound } from '../../lib/errors.js';
import { GymParams, IdParams, UserSchema } from '../../lib/schemas.js';
import {
  findUser,
  friendIds,
  fullRecord,
  listUsers,
  listViewJson,
  publicProfile,
  requireGymMember,
} from './users.repo.js';
import { deleteMember, saveMember } from './users.service.js';

export const usersRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const db = () => ctx.database.db;

    app.get(
      '/',
      { schema: { summary: 'All members; others as public profiles, hidden strangers masked' } },
      async (request, reply) =>
        reply
          .type('application/json; charset=utf-8')
          .send(await listViewJson(db(), me(request).id, sql`true`)),
    );

    app.get(
      '/gym/:gym',
      {
        schema: {
          params: GymParams,
          summary: 'The members of a gym; only its members and administrators',
        },
      },
      async (request, reply) => {
        const viewer = me(request);
        await requireGymMember(db(), viewer, request.params.gym);
        return reply
          .type('application/json; charset=utf-8')
          .send(await listViewJson(db(), viewer.id, sql`gym = ${request.params.gym}`));
      },
    );

    app.get(
      '/friends/:id',
      {
        schema: {
          params: IdParams,
          summary: "The member's friends as public profiles (self only)",
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        const friends = await friendIds(db(), request.params.id);
        if (friends.size === 0) return [];
        return (await listUsers(db(), sql`id IN ${[...friends]}`)).map(publicProfile);
      },
    );

    app.get(
      '/:id',
      {
        schema: {
          params: IdParams,
          summary: 'A member: whole to itself, a public profile to others',
        },
      },
      async (request) => {
        const viewer = me(request);
        const row = await findUser(db(), request.params.id);
        if (!row) throw notFound('That member was not found.');
        if (row.id === viewer.id) return fullRecord(row);
        if (row.data.hide === true && !(await friendIds(db(), viewer.id)).has(row.id)) {
          throw notFound('That member was not found.');
        }
        return publicProfile(row);
      },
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
        requireSelf(request, request.params.id);
        return saveMember(ctx, request.params.id, request.body.user as User);
      },
    );

    app.delete(
      '/:id',
      {
        schema: {
          params: IdParams,
          summary: 'Deletes the account and its personal data (self only)',
        },
      },
      async (request) => {
        requireSelf(request, request.params.id);
        await deleteMember(ctx, request.params.id);
        return { deleted: true };
      },
    );
  };
