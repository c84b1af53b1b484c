/*
 * Serves the console's reward management and, in a second plugin, the pictures uploaded through
 * it. The management handlers turn the request into plain arguments, above all the gyms the caller
 * may reach, and leave the checks on the reward itself to console.service.ts. An upload is stored
 * under a new id, and the public route finds it by that id in the file name.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { gymsInReach } from '../../plugins/auth.js';
import { Id, IdParams } from '../../lib/schemas.js';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '../account/photos.js';
import { CouponBody } from './coupons.routes.js';
import {
  createReward,
  listRewards,
  pictureBytes,
  updateReward,
  uploadPicture,
  type RewardInput,
} from './console.service.js';

/**
 * Captures the id before the ending: `ab_1.jpg` gives `ab_1`, while `ab.1.jpg` or a name without
 * .jpg gives no match and ends in a 404.
 */
const PICTURE_FILE = /^([A-Za-z0-9_-]{1,64})\.jpg$/;

/**
 * Builds on the member-side body, so a change to CouponBody also reaches the console. The added
 * half must allow additional properties, because both halves of an intersection check the same
 * object and it would otherwise reject title or cost. The pattern keeps out NUL characters, which
 * PostgreSQL cannot store in text.
 */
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

    // Pictures come as their bytes; what they are is read from the bytes themselves.
    app.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_request, body, done) => done(null, body),
    );

    app.post(
      '/rewards/:id/picture',
      {
        config: { access: 'staff' },
        bodyLimit: MAX_PHOTO_BYTES,
        schema: {
          summary:
            "Sets a reward's picture: a JPEG, PNG or WebP picture of at most 2 MB as the body, re-encoded by the server; the old uploaded one is removed",
          params: IdParams,
        },
        // Fastify raises a 413 itself when the body passes bodyLimit, before the handler runs;
        // this gives it the picture-specific message. Other errors are thrown on to the
        // surrounding error handler.
        errorHandler: (error: FastifyError, _request, reply) => {
          if (error.statusCode === 413) return reply.status(413).send({ error: PHOTO_TOO_LARGE });
          throw error;
        },
      },
      async (request) => {
        const body = request.body;
        // A body that another parser read, such as JSON, or no body at all becomes an empty
        // buffer, so uploadPicture gets a Buffer in every case.
        const upload = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        return uploadPicture(
          ctx,
          request.params.id,
          upload,
          gymsInReach(request),
          `${request.protocol}://${request.host}`,
        );
      },
    );
  };

/** The rewards' uploaded pictures under /api/media/rewards (open to all, cached like the others). */
export const rewardPicturesRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/media/rewards/:file',
      {
        config: { access: 'public' },
        schema: { hide: true, params: Type.Object({ file: Type.String() }) },
      },
      async (request, reply) => {
        const id = PICTURE_FILE.exec(request.params.file)?.[1];
        // A malformed name skips the database and shares the 404 of an unknown id.
        const bytes = id ? await pictureBytes(ctx, id) : null;
        if (!id || !bytes) return reply.status(404).send({ error: 'Not found.' });
        // The id alone can serve as the tag: a new upload gets a new id and row, so the bytes
        // behind one id do not change. It also makes the day of caching harmless, since a replaced
        // picture has a different address.
        const tag = `"${id}"`;
        reply.header('Cache-Control', 'public, max-age=86400').header('ETag', tag);
        // Compared after the lookup, so a picture since removed answers 404 even to a client that
        // still holds its tag.
        if (request.headers['if-none-match'] === tag) return reply.status(304).send();
        return reply.type('image/jpeg').send(bytes);
      },
    );
  };
