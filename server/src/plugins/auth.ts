import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../lib/errors.js';
import { memberForToken } from '../modules/auth/auth.service.js';
import { staffGyms } from '../modules/staff/staff.repo.js';
import type { Context, Member } from '../context.js';

/** What a member who is neither an administrator nor a gym's staff is told by the console's routes. */
export const NOT_STAFF =
  "The console is for Kelvora's administrators and gyms' staff. Ask an administrator to make you staff of your gym.";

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
      // Console routes are for administrators unless they say otherwise.
      const fallback = open ? 'public' : route.startsWith('/api/console/') ? 'admin' : 'member';
      const access = request.routeOptions.config.access ?? fallback;
      if (access === 'public') return;
      const member = await memberForToken(opts.ctx, presentedToken(request));
      if (!member) throw unauthorized();
      if (access === 'admin' && member.role !== 'admin') throw forbidden();
      if (access === 'staff') {
        // Read on every such request (not kept with the remembered session), so a grant or a
        // withdrawal counts at once; the remembered member itself is left as it was.
        const staffOf = await staffGyms(opts.ctx.database.db, member.id);
        if (member.role !== 'admin' && staffOf.length === 0) throw forbidden(NOT_STAFF);
        request.member = { ...member, staffOf };
        return;
      }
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

/** Refuses unless the caller (who passed a `staff` route's check) is an administrator or staff of `gym`. */
export function requireGym(request: FastifyRequest, gym: string | null): Member {
  const member = me(request);
  if (member.role === 'admin') return member;
  if (gym === null || !member.staffOf?.includes(gym))
    throw forbidden('That is not one of your gyms.');
  return member;
}

/** The gyms whose data the caller may see: null for an administrator (every gym). */
export function gymsInReach(request: FastifyRequest): string[] | null {
  const member = me(request);
  return member.role === 'admin' ? null : (member.staffOf ?? []);
}
