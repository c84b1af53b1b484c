// The achievement rule schema: what POST /achievements and the admin command
// (which checks records with the same schema) accept and refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { AchievementBody } from '../src/modules/achievements/achievements.routes.js';
import { seedDemo } from '../src/seed/demo.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  api,
  expectFailure,
  ok,
  registerAdmin,
  snapshot,
  type Json,
  type Member,
} from './fixtures.js';

/**
 * A rule without type or num. Most refused cases below change a single key of this rule or of
 * streak, so that a refusal can be put down to that key.
 */
const checkin = { id: 'first', fn: 'achievedCheckin', points: 100, name: 'check_into_kelvora' };
/**
 * A rule with a period. Here id is a number and points a text of digits, while checkin has them
 * the other way round, so both forms of both keys are covered.
 */
const streak = {
  id: 3,
  fn: 'achievedStreak',
  points: '200',
  type: 'day',
  num: 3,
  name: '3_day_streak',
};
/**
 * Copies the rule without the key, so the shared constants stay whole for later cases. Calls can
 * be nested: dropping type and then num from streak leaves id, fn, points and name.
 */
const without = (rule: Json, key: string): Json => {
  const { [key]: _gone, ...rest } = rule;
  return rest;
};

/**
 * The 65 character entries lie one past the 64 character name that is accepted further down, which
 * pins the upper limit from both sides.
 */
const REFUSED: { name: string; rule: Json }[] = [
  { name: 'a streak without type', rule: without(streak, 'type') },
  { name: 'a streak without num', rule: without(streak, 'num') },
  {
    name: 'a count without type or num',
    rule: { ...without(without(streak, 'type'), 'num'), fn: 'achievedNumberOfTimes' },
  },
  { name: 'a comparison without num', rule: { ...without(streak, 'num'), fn: 'achievedMoreThan' } },
  { name: 'num 0', rule: { ...streak, num: 0 } },
  { name: 'num 2.5', rule: { ...streak, num: 2.5 } },
  { name: 'num 0 on a rule without a period', rule: { ...checkin, num: 0 } },
  { name: 'no id', rule: without(checkin, 'id') },
  { name: 'no name', rule: without(checkin, 'name') },
  { name: 'id an object', rule: { ...checkin, id: { x: 1 } } },
  { name: 'id an empty text', rule: { ...checkin, id: '' } },
  { name: 'id a fraction', rule: { ...checkin, id: 1.5 } },
  { name: 'id a 65 character text', rule: { ...checkin, id: 'i'.repeat(65) } },
  { name: 'name "../../x"', rule: { ...checkin, name: '../../x' } },
  { name: 'name "Big <b>"', rule: { ...checkin, name: 'Big <b>' } },
  { name: 'name with capitals', rule: { ...checkin, name: 'Check_In' } },
  { name: 'a 65 character name', rule: { ...checkin, name: 'n'.repeat(65) } },
  { name: 'an empty name', rule: { ...checkin, name: '' } },
  // kept refused
  { name: 'fn "constructor"', rule: { ...checkin, fn: 'constructor' } },
  { name: 'num as text', rule: { ...streak, num: '3' } },
  { name: 'points "4x"', rule: { ...checkin, points: '4x' } },
  { name: 'an unknown type', rule: { ...streak, type: 'fortnight' } },
];

describe('achievement rules sent by an administrator', () => {
  let t: TestApp;
  let admin: Member;
  beforeAll(async () => {
    t = await makeApp();
    admin = await registerAdmin(t);
  });
  afterAll(async () => t?.close());

  // The rule travels under the key "user" in the request body, whereas Value.Check below is given
  // the bare rule.
  const create = (rule: Json) =>
    api(t, 'POST', '/api/achievements', { token: admin.token, body: { user: rule } });

  it.each(REFUSED)('refuses $name with 400, storing nothing', async ({ rule }) => {
    const before = await snapshot(t);
    const answer = await create(rule);
    expectFailure(answer, 400);
    expect(await snapshot(t)).toEqual(before);
    // The schema must refuse the rule by itself. A check made only in the route would answer 400
    // here too, but would not hold for the admin command.
    expect(Value.Check(AchievementBody, rule)).toBe(false);
  });

  it('stores period rules with their type and num, other rules with neither, keys kept', async () => {
    // The second rule has id 0, which is falsy and must still count as present, and a key the
    // schema does not name, which must be kept.
    const rules = [
      streak,
      { ...checkin, id: 0, extra: { note: 'kept' } },
      { ...checkin, fn: 'achievedEarlyRiser', type: 'day', num: 1 },
      { ...streak, fn: 'achievedMoreThan', type: 'month', num: 1, name: 'm'.repeat(64) },
    ];
    for (const rule of rules) {
      expect(Value.Check(AchievementBody, rule)).toBe(true);
      const stored = ok(await create(rule), 201);
      // The stored record may hold more keys, such as _id, but each key sent must come back with
      // the same value and type, so points '200' stays text.
      expect(stored).toMatchObject(rule);
      expect(typeof stored._id).toBe('string');
    }
  });

  it('says which key of a period rule is missing', async () => {
    expectFailure(await create(without(streak, 'type')), 400, /type/);
  });

  it('keeps the demo rules valid', async () => {
    // The demo data goes into an app of its own, away from the records of the other tests.
    const demo = await makeApp();
    try {
      expect(await seedDemo(demo.database, new Date())).toBe(true);
      const someone = await registerAdmin(demo);
      const rules: Json[] = ok(
        await api(demo, 'GET', '/api/achievements', { token: someone.token }),
      );
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(rules.length).toBeGreaterThan(0);
      // The _id is taken off first, so that the schema sees a rule in the form in which a client
      // would send it.
      for (const { _id, ...rule } of rules) expect(Value.Check(AchievementBody, rule)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
