/*
 * Checks that the member lists assembled in SQL hold the same data as a row-by-row rendering in
 * TypeScript. One app and database, filled once with six members and one friendship, serve all the
 * cases. The first group compares memberViewJson with viewAs; the second puts a viewer's aliases
 * into the memberViewJson result and compares that with viewGymMembers. Both sides go through
 * strip first, so revisions count only up to their first dot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { makeApp, type TestApp } from './helpers.js';
import type { User } from '@kelvora/domain';
import { fullRecord, type UserRow } from '../src/modules/users/users.repo.js';
import {
  friendIds,
  listUsers,
  memberViewJson,
  publicProfile,
  type Selection,
} from '../src/modules/users/member-views.repo.js';
import { viewGymMembers } from '../src/modules/users/member-views.service.js';
import { aliasesFor, aliasMasked, MASKED_MARK } from '../src/modules/users/aliases.js';

// The same view spelled out with the record functions: the one the SQL must match
// (hidden strangers marked with their real ids, for the viewer's aliases).
function viewAs(viewerId: string, friends: Set<string>, list: UserRow[]): User[] {
  return list.map((row) => {
    if (row.id === viewerId) return fullRecord(row);
    // Only a stored `true` hides a member: m3 has hide false, m0 has no such key, and both count
    // as open. A hidden friend also gets the public profile.
    if (row.data.hide !== true || friends.has(row.id)) return publicProfile(row);
    const masked: User = {
      _id: `${MASKED_MARK}${row.id}`,
      hide: true,
      workouts: row.workouts,
      workouts_total: row.workouts_total,
    };
    // A member without a gym, such as m5, gets no gym key in its masked entry.
    if (row.data.gym !== undefined) masked.gym = row.data.gym as string;
    return masked;
  });
}

// The member lists are assembled in SQL for speed; they must say exactly
// what the record functions say.
describe('member lists built by the database', () => {
  let t: TestApp;
  const ids: string[] = [];

  beforeAll(async () => {
    t = await makeApp();
    const members = [
      { first_name: 'Viewer', last_name: 'Self', gym: 'g1', extra: { nested: [1, 2] } },
      {
        first_name: 'Hidden',
        last_name: 'Stranger',
        gym: 'g1',
        hide: true,
        photo: 'https://example.com/a.png',
      },
      { first_name: 'Hidden', last_name: 'Friend', gym: 'g1', hide: true },
      { first_name: 'Open', gym: 'g1', hide: false },
      { first_name: 'Other', last_name: 'Gym', gym: 'g2', hide: true },
      { first_name: 'NoGym', last_name: 'Hidden', hide: true },
    ];
    // Gym and hide are written twice, inside data and as columns. viewAs reads them from data, so
    // the two must agree here.
    for (const [i, data] of members.entries()) {
      const id = `m${i}`;
      ids.push(id);
      await t.database.db.execute(
        sql`INSERT INTO users (id, email, email_norm, referal_code, data, gym, hide, score, workouts, workouts_total, created_at)
            VALUES (${id}, ${`m${i}@x.test`}, ${`m${i}@x.test`}, ${`CODE${i}`}, ${JSON.stringify(data)}::jsonb,
                    ${data.gym ?? null}, ${data.hide === true}, ${i * 10}, ${JSON.stringify([`w${i}`])}::jsonb, 1, now())`,
      );
    }
    // This makes m2 a hidden friend of m0, while m1 stays a hidden stranger in the same gym.
    await t.database.db.execute(sql`INSERT INTO friendships (user_a, user_b) VALUES ('m0', 'm2')`);
  });
  afterAll(() => t.close());

  // A revision such as '12.ab' is compared as '12'; one that is not a string is compared
  // unchanged.
  const strip = (list: Record<string, unknown>[]) =>
    list.map(({ _rev, ...rest }) => ({
      ...rest,
      _rev: typeof _rev === 'string' ? _rev.split('.')[0] : _rev,
    }));

  it.each<[string, Selection]>([
    ['everyone', { kind: 'all' }],
    ['one gym', { kind: 'gym', gym: 'g1' }],
    ['an empty gym', { kind: 'gym', gym: 'none' }],
  ])('matches the record view for %s', async (_name, selection) => {
    const expected = viewAs(
      'm0',
      await friendIds(t.database.db, 'm0'),
      await listUsers(t.database.db, selection),
    );
    const actual = JSON.parse((await memberViewJson(t.database.db, 'm0', selection, true)).body);
    expect(strip(actual)).toEqual(strip(expected as Record<string, unknown>[]));
  });

  it.each([
    ['a member of the gym with a hidden friend', 'm0', 'g1', 'member'],
    ['a hidden member of the gym', 'm1', 'g1', 'member'],
    ['an administrator of another gym', 'm4', 'g2', 'admin'],
  ] as const)(
    "lays the viewer's own view over the gym's cached list exactly as the database builds it: %s",
    async (_name, viewer, viewerGym, role) => {
      // The second round asks for the same list again in the same app, so an answer reused from
      // the first round is compared too.
      for (let round = 0; round < 2; round++) {
        const built = await memberViewJson(t.database.db, viewer, { kind: 'gym', gym: 'g1' }, true);
        // The built list still carries marked real ids, so the viewer's aliases must go in before
        // the comparison.
        const expected = JSON.parse(
          aliasMasked(built.body, await aliasesFor(t.database.db, viewer)),
        );
        const actual = JSON.parse(
          (await viewGymMembers(t.database.db, { id: viewer, role }, viewerGym, 'g1', '0')).text,
        );
        expect(strip(actual)).toEqual(strip(expected));
      }
    },
  );
});
