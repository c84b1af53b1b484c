import crypto from 'node:crypto';
import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/**
 * Hidden members appear to others under aliases: an HMAC of the viewer and
 * the real id under a key the server made once and keeps in the database, so
 * one viewer sees the same alias in every list and on every day (and the
 * board still ranks it), another viewer sees another, and nobody can test a
 * guessed id against an alias.
 */
const keys = new WeakMap<Queryable, Promise<Buffer>>();

function aliasKey(q: Queryable): Promise<Buffer> {
  let key = keys.get(q);
  if (!key) {
    key = (async () => {
      const made = crypto.randomBytes(32).toString('base64url');
      const row = await first<{ value: string }>(
        q,
        sql`WITH i AS (INSERT INTO server_keys (name, value) VALUES ('aliases', ${made})
                       ON CONFLICT (name) DO NOTHING RETURNING value)
            SELECT value FROM i UNION ALL SELECT value FROM server_keys WHERE name = 'aliases'
            LIMIT 1`,
      );
      return Buffer.from(row!.value, 'base64url');
    })();
    key.catch(() => keys.delete(q));
    keys.set(q, key);
  }
  return key;
}

/** Aliases for one viewer: `member(id)` for a hidden member, `workout(id)` for its workouts. */
export interface Aliaser {
  member(id: string): string;
  workout(id: string): string;
}

export async function aliasesFor(q: Queryable, viewerId: string): Promise<Aliaser> {
  const key = await aliasKey(q);
  const mac = (kind: string, id: string) =>
    crypto
      .createHmac('sha256', key)
      .update(`${kind}\u0000${viewerId}\u0000${id}`)
      .digest('base64url')
      .slice(0, 16);
  return { member: (id) => `hidden-${mac('m', id)}`, workout: (id) => mac('w', id) };
}

/**
 * A masked entry as the lists write it before the viewer is known:
 * `{"_id":"hidden:<real id>","hide":true,"workouts":[<real ids>]`. Only the
 * lists' own structure can hold that text unescaped (a member's texts are
 * JSON strings, where every quote is escaped).
 */
export const MASKED_MARK = 'hidden:';
const MASKED = /\{"_id":"hidden:([^"]+)","hide":true,"workouts":\[([^\]]*)\]/g;
const ID = /"([^"]+)"/g;

/** Puts the viewer's aliases in place of the real ids in a list's masked entries. */
export function aliasMasked(text: string, aliases: Aliaser): string {
  if (!text.includes(MASKED_MARK)) return text;
  return text.replace(MASKED, (_all, id: string, workouts: string) => {
    const aliased = workouts.replace(ID, (_w, wid: string) => `"${aliases.workout(wid)}"`);
    return `{"_id":"${aliases.member(id)}","hide":true,"workouts":[${aliased}]`;
  });
}
