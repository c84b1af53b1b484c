import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../lib/errors.js';
import { memberForToken } from '../modules/auth/auth.service.js';
import type { Context, Member } from '../context.js';

/** The token of a request: the Authorization header, bare (a "Bearer " prefix is tolerated). */
export function presentedToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

/** Checks every route's `access` before its handler runs. */
export const authPlugin = fp(
  async (app: FastifyInstance, opts: { ctx: Pick<Context, 'clock' | 'database'> }) => {
    app.decorateRequest('member', null);
    app.addHook('preValidation', async (request) => {
      if (request.is404) return;
      const route = request.routeOptions.url ?? '';
      // The web app, its files and the API description are open to all.
      const open =
        !route.startsWith('/api/') ||
        route.startsWith('/api/docs') ||
        route.startsWith('/api/media/');
      const access = request.routeOptions.config.access ?? (open ? 'public' : 'member');
      if (access === 'public') return;
      const member = await memberForToken(opts.ctx, presentedToken(request));
      if (!member) throw unauthorized();
      if (access === 'admin' && member.role !== 'admin') throw forbidden();
      request.member = member;
    });
  },
);

/** The member of a request that passed the access check. */
export function me(request: FastifyRequest): Member {
  if (!request.member) throw unauthorized();
  return request.member;
}

/** Refuses unless `id` is the caller. */
export function requireSelf(request: FastifyRequest, id: string): Member {
  const member = me(request);
  if (member.id !== id) throw forbidden();
  return member;
}
