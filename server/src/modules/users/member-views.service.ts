import type { Queryable } from '../../db/database.js';
import type { Member } from '../../context.js';
import { forbidden, notFound } from '../../lib/errors.js';
import { ListCache } from '../../lib/text-cache.js';
import type { ListAnswer } from '../../lib/list-body.js';
import { GymMemberList } from './gym-member-list.js';
import * as repo from './member-views.repo.js';
import type { Selection } from './member-views.repo.js';
import { checkedList, type CheckedList } from '../versions/versions.service.js';
import { aliasesFor, aliasMasked } from './aliases.js';

/** The members a viewer asks to see. */
export type Audience =
  | { kind: 'everyone' }
  | { kind: 'gym'; gym: string }
  | { kind: 'friends'; of: string }
  | { kind: 'member'; id: string };

/** How a viewer may see an audience: which members, and whether hidden strangers are masked. */
export interface Sight {
  selection: Selection;
  mask: boolean;
}

/**
 * Who may see which members: the one rule every route that answers members
 * (or their workouts) follows. Any member sees everyone and any one member,
 * with hidden members that are not friends masked (and a hidden stranger asked
 * for alone is not found); a gym's members are seen by its own members and by
 * administrators, masked the same way; a member's friends, unmasked, only by
 * the member itself. `viewerGym` is the viewer's home gym.
 */
export function sightOf(viewer: Member, viewerGym: string | null, audience: Audience): Sight {
  switch (audience.kind) {
    case 'everyone':
      return { selection: { kind: 'all' }, mask: true };
    case 'member':
      return { selection: { kind: 'one', id: audience.id }, mask: true };
    case 'gym':
      if (viewer.role !== 'admin' && viewerGym !== audience.gym) throw forbidden();
      return { selection: { kind: 'gym', gym: audience.gym }, mask: true };
    case 'friends':
      if (viewer.id !== audience.of) throw forbidden();
      return { selection: { kind: 'friends', of: audience.of }, mask: false };
  }
}

/** Members as the viewer may see them, as one JSON list text. */
export async function viewMembers(
  q: Queryable,
  viewer: Member,
  viewerGym: string | null,
  audience: Audience,
): Promise<string> {
  const sight = sightOf(viewer, viewerGym, audience);
  const { body, masked } = await repo.memberViewJson(q, viewer.id, sight.selection, sight.mask);
  return masked > 0 ? aliasMasked(body, await aliasesFor(q, viewer.id)) : body;
}

/**
 * A gym's members as stranger-eyes texts, kept per process under the gym's
 * version (bumped by every change to what the list shows of any member), so
 * a read costs the viewer's own record and friends only.
 */
const gymLists = new ListCache<GymMemberList>(256 * 1024 * 1024, (list) => list.weight);

/**
 * A gym's members as the viewer may see them, as JSON text: the same view as
 * `viewMembers` (itself whole, friends unmasked, hidden strangers masked under
 * the viewer's aliases), laid over the gym's cached list.
 */
export async function viewGymMembers(
  q: Queryable,
  viewer: Member,
  viewerGym: string | null,
  gym: string,
  gymVersion: string,
): Promise<ListAnswer> {
  sightOf(viewer, viewerGym, { kind: 'gym', gym });
  const list = await gymLists.get(
    gym,
    gymVersion,
    async () => new GymMemberList(await repo.gymEntries(q, gym)),
  );
  const self =
    viewerGym === gym
      ? (await repo.memberViewJson(q, viewer.id, { kind: 'one', id: viewer.id }, false)).body.slice(
          1,
          -1,
        )
      : '';
  const friends = await repo.friendIds(q, viewer.id);
  return list.view(viewer.id, self, friends, await aliasesFor(q, viewer.id));
}

/** A gym's members as the viewer may see them (its members and administrators), with their stamp. */
export function gymMembersList(q: Queryable, viewer: Member, gym: string): Promise<CheckedList> {
  return checkedList(q, viewer.id, { kind: 'gym-members', gym }, ({ viewerGym, gymVersion }) => {
    sightOf(viewer, viewerGym, { kind: 'gym', gym });
    return () => viewGymMembers(q, viewer, viewerGym, gym, gymVersion);
  });
}

/** A member's friends (to the member itself only), with their stamp. */
export function friendsList(q: Queryable, viewer: Member, of: string): Promise<CheckedList> {
  return checkedList(q, viewer.id, { kind: 'friends' }, () => {
    const audience = { kind: 'friends' as const, of };
    sightOf(viewer, null, audience);
    return () => viewMembers(q, viewer, null, audience);
  });
}

/** One member as the viewer may see it, as JSON text; a hidden stranger is not found. */
export async function viewMember(q: Queryable, viewer: Member, id: string): Promise<string> {
  const sight = sightOf(viewer, null, { kind: 'member', id });
  const { body, masked } = await repo.memberViewJson(q, viewer.id, sight.selection, sight.mask);
  if (body === '[]' || masked > 0) throw notFound('That member was not found.');
  return body.slice(1, -1);
}
