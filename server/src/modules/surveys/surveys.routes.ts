import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'drizzle-orm';
import type { Context } from '../../context.js';
import { first, rows } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { notFound } from '../../lib/errors.js';
import { AnyObject, IdParams } from '../../lib/schemas.js';

interface SurveyRow {
  id: string;
  data: Record<string, unknown>;
}
const record = (row: SurveyRow) => ({ ...row.data, _id: row.id });

export const surveysRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const db = () => ctx.database.db;

    app.get('/', { schema: { summary: 'The surveys (possibly none)' } }, async () =>
      (await rows<SurveyRow>(db(), sql`SELECT id, data FROM surveys ORDER BY seq`)).map(record),
    );

    app.post(
      '/',
      {
        config: { access: 'admin' },
        schema: { summary: 'Adds a survey (administrators)', body: AnyObject },
      },
      async (request, reply) => {
        const { _id: _ignored, ...data } = request.body as Record<string, unknown>;
        const row = await first<SurveyRow>(
          db(),
          sql`INSERT INTO surveys (id, data) VALUES (${newId()}, ${JSON.stringify(data)}::jsonb) RETURNING id, data`,
        );
        return reply.status(201).send(record(row!));
      },
    );

    app.put(
      '/:id',
      {
        config: { access: 'admin' },
        schema: {
          params: IdParams,
          summary: 'Replaces a survey (administrators)',
          body: Type.Object({ survey: AnyObject }),
        },
      },
      async (request) => {
        const { _id: _ignored, ...data } = request.body.survey as Record<string, unknown>;
        const row = await first<SurveyRow>(
          db(),
          sql`UPDATE surveys SET data = ${JSON.stringify(data)}::jsonb WHERE id = ${request.params.id} RETURNING id, data`,
        );
        if (!row) throw notFound('That survey was not found.');
        return record(row);
      },
    );

    app.delete(
      '/:id',
      {
        config: { access: 'admin' },
        schema: { params: IdParams, summary: 'Removes a survey (administrators)' },
      },
      async (request) => {
        const gone = await first(
          db(),
          sql`DELETE FROM surveys WHERE id = ${request.params.id} RETURNING id`,
        );
        if (!gone) throw notFound('That survey was not found.');
        return { deleted: true };
      },
    );
  };
