/*
 * Lets the console list, add, remove and try out achievement rules. Each handler passes the gyms
 * within the caller's reach to the console service, which does the narrowing. A null reach means
 * no limit, while a list confines the caller to those gyms.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../../context.js';
import { gymsInReach } from '../../plugins/auth.js';
import { AnyObject, IdParams, ShortText } from '../../lib/schemas.js';
import { addRule, listRules, previewRule, removeRule } from './console.service.js';

/** Achievement rules as the console manages them (under /console); staff only their gyms' rules. */
export const consoleRulesRoutes =
  (ctx: Context): FastifyPluginAsync =>
  async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    // A caller with a gym list sees the general rules here too, but can neither add nor remove
    // one.
    app.get(
      '/rules',
      { config: { access: 'staff' }, schema: { summary: 'The achievement rules within reach' } },
      async (request) => listRules(ctx, gymsInReach(request)),
    );

    // The body may be any object because the service runs the rule schema itself and gathers the
    // reasons per field.
    app.post(
      '/rules',
      {
        config: { access: 'staff' },
        schema: {
          summary:
            "Adds a rule, checked by the rules' schema: a 400 names each field's reason in `fields`",
          body: AnyObject,
        },
      },
      async (request, reply) =>
        reply.status(201).send(await addRule(ctx, request.body, gymsInReach(request))),
    );

    app.delete(
      '/rules/:id',
      { config: { access: 'staff' }, schema: { summary: 'Removes a rule', params: IdParams } },
      async (request) => {
        await removeRule(ctx, request.params.id, gymsInReach(request));
        return { deleted: true };
      },
    );

    // Stores nothing. Each workout is judged with those before it: the second of three is judged
    // over the first two.
    app.post(
      '/rules/preview',
      {
        config: { access: 'staff' },
        schema: {
          summary: "Which of a member's workouts would meet a rule (staff: members of their gyms)",
          body: Type.Object(
            { rule: AnyObject, email: ShortText(254), time_zone: ShortText(64) },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => previewRule(ctx, request.body, gymsInReach(request)),
    );
  };
