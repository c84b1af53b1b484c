/*
 * Applies the staff rules between the routes and the queries: addresses are normalised before
 * lookup, missing members, gyms or grants become not-found errors, and rows are reshaped into the
 * records that clients receive.
 */
import type { Queryable } from '../../db/database.js';
import { notFound } from '../../lib/errors.js';
import { normaliseEmail } from '../users/users.service.js';
import * as repo from './staff.repo.js';
import type { StaffRow } from './staff.repo.js';

export interface StaffGrant {
  user_id: string;
  gym: string;
  gym_name: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  granted_at: string;
}

/**
 * Going through Date gives clients one UTC format whatever offset the database text carries: 10:00
 * at +02:00 leaves as 08:00 with a Z.
 */
const grantRecord = (row: StaffRow): StaffGrant => ({
  user_id: row.user_id,
  gym: row.gym_id,
  gym_name: row.gym_name,
  email: row.email,
  first_name: row.first_name,
  last_name: row.last_name,
  granted_at: new Date(row.granted_at).toISOString(),
});

/** Makes the member with this address staff of the gym (again is no change). */
export async function grantStaff(
  q: Queryable,
  email: string,
  gymId: string,
  now: Date,
): Promise<StaffGrant> {
  const granted = await repo.grantStaff(q, normaliseEmail(email), gymId, now);
  // Both words must be ruled out before grantRecord, which needs a real row.
  if (granted === 'member') throw notFound('No member has that e-mail address.');
  if (granted === 'gym') throw notFound('That gym was not found.');
  return grantRecord(granted);
}

export async function listStaff(q: Queryable, gyms: string[] | null): Promise<StaffGrant[]> {
  return (await repo.listStaff(q, gyms)).map(grantRecord);
}

export async function revokeStaff(q: Queryable, userId: string, gymId: string): Promise<void> {
  if (!(await repo.revokeStaff(q, userId, gymId)))
    throw notFound('That staff member was not found.');
}

/** The console's caller: role, names and the gyms within reach. */
export async function consoleIdentity(
  q: Queryable,
  member: { id: string; role: 'member' | 'admin'; staffOf?: string[] },
) {
  const admin = member.role === 'admin';
  // The fallback must be [] and not null, since null would put every gym within reach of a caller
  // who has no staffOf.
  const who = await repo.consoleIdentity(q, member.id, admin ? null : (member.staffOf ?? []));
  // Anyone who is not an administrator is labelled staff, even with no gyms, so this depends on
  // the route admitting only console users.
  return { _id: member.id, role: admin ? 'admin' : 'staff', ...who };
}
