/*
 * Merges a client's copy of a member record into the stored one and buys newly listed coupons with
 * points. A save runs on one client: lock and read the row, find the state the client started
 * from, merge key by key, buy, write, remember the new states and read the result back. The `_rev`
 * in the answer links the next save to a remembered state, so its format and the parsing in `save`
 * must stay matched.
 */
import crypto from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import {
  BadRequestException,
  Injectable,
  NotFoundException,
  UnprocessableEntityException,
} from '@nestjs/common';
import type pg from 'pg';
import { DatabaseService } from '../database/database.service.js';
import type { MemberRecord } from './save-member.dto.js';

interface MemberRow {
  id: string;
  email: string | null;
  referal_code: string;
  referrals: number;
  score: number;
  workouts: string[];
  workouts_total: number;
  running_total: number;
  cycling_total: number;
  challenges: number[];
  coupons: string[];
  data: Record<string, unknown>;
  rev: number;
}

/**
 * pg parses float8 into a JavaScript number, as MemberRow promises for both totals; a numeric
 * column would arrive as a string.
 */
const MEMBER_COLUMNS = `id, email, referal_code, referrals, score, workouts, workouts_total,
  running_total::float8 AS running_total, cycling_total::float8 AS cycling_total, challenges, coupons, data, rev`;

/** Keys that only the server sets, secrets and roles: a save takes them from the stored member. */
const SERVER_SET = new Set(
  `_id _rev email referal_code referrals score workouts workouts_total running_total cycling_total
   challenges coupons password password_hash role roles token facebook_id`.split(/\s+/),
);

/** How many past states of a member a save may be merged against. */
const KEPT_STATES = 64;

@Injectable()
export class UsersService {
  constructor(private readonly database: DatabaseService) {}

  /**
   * Saves the member in one transaction, its row locked from the read to the
   * write. Server-set keys keep their stored values; new coupons are
   * purchases paid from the score; every other key the body changed since the
   * copy it was loaded as is taken, and a key it left as it was keeps the
   * stored value. Answers the stored record.
   */
  save(id: string, body: MemberRecord) {
    return this.database.transaction(async (client) => {
      const found = await client.query<MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM users WHERE id = $1 FOR UPDATE`,
        [id],
      );
      const stored = found.rows[0];
      if (!stored) throw new NotFoundException('That member was not found.');
      const now = new Date();

      const rev = body._rev == null ? '' : String(body._rev);
      const copy = rev.length > 0 && rev.length <= 64 ? rev : null;
      // A `_rev` of `7.abc` gives two names to look up: `c:7.abc`, what this copy last sent, and
      // `r:7`, the record at revision 7. A bare 7 also yields `r:7`; text without leading digits
      // yields no revision.
      const revision = copy && /^\d{1,12}(\.|$)/.test(copy) ? `r:${copy.split('.')[0]}` : null;
      const states = await client.query<{ name: string; data: Record<string, unknown> }>(
        'SELECT name, data FROM user_states WHERE user_id = $1 AND name = ANY($2)',
        [id, [copy && `c:${copy}`, revision].filter(Boolean)],
      );
      const state = (name: string | null) => states.rows.find((s) => s.name === name)?.data;
      // The copy's own last save comes first, because a client that saves twice without reloading
      // has moved on from its revision. With neither state kept, the base is null and the merge
      // takes every incoming key.
      const base = state(copy && `c:${copy}`) ?? state(revision) ?? null;

      const incoming: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(body)) {
        if (value !== undefined && !SERVER_SET.has(key)) incoming[key] = value;
      }
      for (const [key, label] of [
        ['first_name', 'first name'],
        ['last_name', 'last name'],
      ] as const) {
        // An absent key keeps the stored name, while a null, which validation lets through, is
        // refused below.
        if (!(key in incoming)) continue;
        const name = incoming[key];
        if (typeof name !== 'string' || name.trim() === '') {
          throw new BadRequestException(`Please enter your ${label}.`);
        }
        incoming[key] = name.trim();
      }
      const next = { ...stored.data };
      for (const [key, value] of Object.entries(incoming)) {
        // With base gym A and stored gym B, an incoming A is unchanged since loading and B stays;
        // an incoming C replaces it. Keys missing from the body are never visited, so leaving one
        // out doesn't delete it.
        if (!(base && key in base && isDeepStrictEqual(base[key], value))) next[key] = value;
      }
      // Only a changed gym is looked up, so a stored gym that no longer exists doesn't block
      // saving other keys.
      if (typeof next.gym === 'string' && next.gym !== '' && next.gym !== stored.data.gym) {
        const gym = await client.query('SELECT 1 FROM gyms WHERE id = $1', [next.gym]);
        if (gym.rowCount === 0) {
          throw new UnprocessableEntityException(
            'That gym was not found. Please choose your gym again.',
          );
        }
      }

      // Dropping duplicates and coupons already held keeps a repeated save from paying twice, and
      // lets `buy` compare counts.
      const wanted = [...new Set(body.coupons ?? [])].filter((c) => !stored.coupons.includes(c));
      if (wanted.length > 0) await this.buy(client, id, stored.score, wanted, now);

      if (!isDeepStrictEqual(next, stored.data)) {
        await client.query(
          'UPDATE users SET data = $2, rev = rev + 1, gym = $3, hide = $4 WHERE id = $1',
          [id, next, typeof next.gym === 'string' ? next.gym : null, next.hide === true],
        );
        // The row lock makes `stored.rev + 1` the same number the UPDATE has just written.
        await this.keepState(client, id, `r:${stored.rev + 1}`, next, now);
      }
      if (copy) await this.keepState(client, id, `c:${copy}`, incoming, now);
      // States written in one save share their `updated_at`, so the name settles which of them
      // falls outside the limit.
      await client.query(
        `DELETE FROM user_states WHERE user_id = $1 AND name NOT IN (
           SELECT name FROM user_states WHERE user_id = $1 ORDER BY updated_at DESC, name LIMIT $2)`,
        [id, KEPT_STATES],
      );
      // Read again because the purchase and the update may have changed score, coupons and rev
      // since `stored` was fetched.
      const saved = await client.query<MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM users WHERE id = $1`,
        [id],
      );
      return this.wholeRecord(saved.rows[0]!);
    });
  }

  /** Buys the coupons on sale among `ids`, all or none: refused when one is not, or the score is short. */
  private async buy(client: pg.PoolClient, id: string, score: number, ids: string[], now: Date) {
    const offers = await client.query<{ id: string; cost: number }>(
      'SELECT id, cost FROM coupons WHERE id = ANY($1) AND (exp IS NULL OR exp > $2)',
      [ids, now],
    );
    // The ids are distinct, so fewer rows than ids means at least one is unknown or expired.
    if (offers.rows.length !== ids.length) {
      throw new UnprocessableEntityException('That reward is no longer available.');
    }
    const cost = offers.rows.reduce((sum, offer) => sum + offer.cost, 0);
    // The score was read under the row lock, so it still holds here: 500 points cover costs of 200
    // and 300, leaving 0, but not 200 and 350.
    if (cost > score) throw new UnprocessableEntityException('Not enough points for this reward.');
    for (const offer of offers.rows) {
      await client.query(
        `INSERT INTO ledger (user_id, amount, kind, ref, created_at) VALUES ($1, $2, 'purchase', $3, $4)`,
        [id, -offer.cost, offer.id, now],
      );
      await client.query(
        'INSERT INTO user_coupons (user_id, coupon_id, bought_at) VALUES ($1, $2, $3)',
        [id, offer.id, now],
      );
    }
    await client.query(
      'UPDATE users SET score = score - $2, coupons = coupons || $3::jsonb WHERE id = $1',
      [id, cost, JSON.stringify(ids)],
    );
  }

  private async keepState(
    client: pg.PoolClient,
    id: string,
    name: string,
    data: Record<string, unknown>,
    now: Date,
  ) {
    await client.query(
      `INSERT INTO user_states (user_id, name, data, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, name) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
      [id, name, data, now],
    );
  }

  private wholeRecord(row: MemberRow) {
    // The columns are spread after `data`, so they win over keys of the same name. The random
    // suffix on `_rev` tells apart two copies loaded at one revision.
    const { id, data, rev, email, ...counters } = row;
    return {
      ...data,
      _id: id,
      ...counters,
      ...(email ? { email } : {}),
      _rev: `${rev}.${crypto.randomBytes(6).toString('base64url')}`,
    };
  }
}
