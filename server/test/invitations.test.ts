// Invitation codes: typing a code, redeeming it, befriending, cancelling,
// and the points each step is worth.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { rows } from '../src/db/database.js';
import { settleDueReferrals } from '../src/modules/invitations/invitations.service.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  DAY,
  HOUR,
  PASSWORD,
  MINUTE,
  accept,
  addGym,
  api,
  checkIn,
  expectFailure,
  expectScoreIsLedger,
  load,
  ok,
  register,
  sentMails,
  snapshot,
  typeCode,
  uniqueEmail,
  type Json,
  type Member,
} from './fixtures.js';

/**
 * The refusal texts that members read. The tests expect this wording, so a change on the server
 * has to be made here as well.
 */
const UNKNOWN = "That invite code doesn't belong to any member.";
const OWN = "You can't use your own invite code.";
const USED = 'You have already used an invite code.';

/**
 * Shared with the hook below, which closes the app after each test, also after a failed one.
 * `trio` fills it as well, so tests that go through `trio` need no closing of their own.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Asks with the member's own token: the list of another member is refused with 403. An invitation
 * is in the list of both its members while it is open.
 */
const openList = async (app: TestApp, m: Member): Promise<Json[]> =>
  ok(await api(app, 'GET', `/api/invitations/${m.id}`, { token: m.token }));
/**
 * Reduced to ids, so that a test can compare the friends with a plain list.
 */
const friendsOf = async (app: TestApp, m: Member): Promise<string[]> =>
  (ok(await api(app, 'GET', `/api/users/friends/${m.id}`, { token: m.token })) as Json[]).map(
    (u) => u._id,
  );

/**
 * The usual cast: `owner` has the code, `typer` types it, and `third` stands outside. The app is
 * also returned, because the outer variable may be undefined by its type and the tests shadow it
 * with this one.
 */
async function trio() {
  t = await makeApp();
  const owner = await register(t, { first_name: 'Owen' });
  const typer = await register(t, { first_name: 'Tia' });
  const third = await register(t, { first_name: 'Theo' });
  return { t, owner, typer, third };
}

describe('typing a code', () => {
  it('refuses an unknown code, the own code and a second code with their texts, and changes nothing', async () => {
    const { t, owner, typer, third } = await trio();
    // Uses up the typer's one code first; the last case below needs this to be refused as a second
    // one.
    ok(await typeCode(t, typer, owner.user.referal_code), 201);
    // Member, code typed, expected text. The third row is the member's own code in lower case with
    // spaces around it: the code has to be normalised before it is compared with one's own, or the
    // answer would be a different text or an invitation to oneself.
    const cases: [Member, string, string][] = [
      [third, 'ZZZZZZZZ', UNKNOWN],
      [third, third.user.referal_code, OWN],
      [third, ` ${third.user.referal_code.toLowerCase()} `, OWN],
      [typer, third.user.referal_code, USED],
    ];
    for (const [who, code, text] of cases) {
      // The rate limits are left out of the comparison because a refused code still counts as an
      // attempt; all other stored state must stay the same.
      const before = await snapshot(t, ['rate_limits']);
      expectFailure(await typeCode(t, who, code), 422, text);
      expect(await snapshot(t, ['rate_limits'])).toEqual(before);
    }
  });

  it('compares the code trimmed and in any case, and answers the stored invitation', async () => {
    const { t, owner, typer } = await trio();
    // Sent directly and not through `typeCode`, in order to add a forged `inviter_code` and a key
    // of the client's own.
    const answer = await api(t, 'POST', '/api/invitations', {
      token: typer.token,
      body: {
        inviter_id: typer.id,
        inviter_code: 'FORGED00',
        referal_code: `  ${owner.user.referal_code.toLowerCase()} `,
        referral: true,
        note: 'kept',
      },
    });
    const invitation = ok(answer, 201);
    // The names run against intuition: the inviter in the record is the member who typed the code,
    // and `invitee_code` is the code of its owner. The forged code was replaced by the typer's
    // real one, while the extra `note` was kept.
    expect(invitation).toMatchObject({
      inviter_id: typer.id,
      inviter_code: typer.user.referal_code,
      invitee_code: owner.user.referal_code,
      referral: true,
      note: 'kept',
    });
    expect(typeof invitation._id).toBe('string');
    expect(typeof invitation.state).toBe('string');
  });

  it('answers the same invitation when the same code is typed again before acceptance', async () => {
    const { t, owner, typer } = await trio();
    const first = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    // Typing the code again is answered like the first time, with 201 and the same id, so a client
    // may repeat a request whose answer it lost.
    const again = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    expect(again._id).toBe(first._id);
    expect(await openList(t, typer)).toHaveLength(1);
  });

  it('refuses the same code again once it was redeemed, and books nothing more', async () => {
    const { t, owner, typer } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    ok(await accept(t, typer, invitation._id));
    // Redemption is the turning point: before it the same code returns the open invitation, after
    // it the code counts as used.
    expectFailure(await typeCode(t, typer, owner.user.referal_code), 422, USED);
    expect(await expectScoreIsLedger(t, typer)).toBe(1000);
    expect((await load(t, owner)).referrals).toBe(1);
  });

  it("refuses the code of a member who joined with one's own code", async () => {
    const { t, owner, typer } = await trio();
    ok(await typeCode(t, typer, owner.user.referal_code), 201);
    const before = await snapshot(t, ['rate_limits']);
    // The invitation has only been typed and not accepted, and that is already enough to block the
    // opposite direction between the two.
    expectFailure(await typeCode(t, owner, typer.user.referal_code), 422);
    expect(await snapshot(t, ['rate_limits'])).toEqual(before);
  });

  it('is rate-limited per member', async () => {
    t = await makeApp({ limits: { invitationsPerMember: { max: 3, windowMs: HOUR } } });
    const typer = await register(t);
    // Unknown codes use up the limit too, so codes cannot be tried without end. After three
    // refusals with 422 the fourth attempt gets 429, before its code matters.
    for (let i = 0; i < 3; i++)
      expectFailure(await typeCode(t, typer, `NOPE000${i}`), 422, UNKNOWN);
    expectFailure(await typeCode(t, typer, 'NOPE0009'), 429);
  });
});

describe('redeeming a code', () => {
  it("gives the typer 1000 points once and the owner one referral, and the owner its 1000 at the typer's first workout", async () => {
    const { t, owner, typer } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    // Two acceptances at once and a third afterwards. All of them answer 200, but the points and
    // the referral may be booked a single time.
    const answers = await Promise.all([
      accept(t, typer, invitation._id),
      accept(t, typer, invitation._id),
    ]);
    for (const a of answers) expect(a.status, a.text).toBe(200);
    ok(await accept(t, typer, invitation._id));
    expect((await load(t, typer)).score).toBe(1000);
    expect((await load(t, owner)).referrals).toBe(1);
    // Redeeming counts the referral for the owner at once, while the owner's points wait for the
    // typer's first workout.
    expect((await load(t, owner)).score).toBe(0);

    const gym = (await addGym(t, typer))._id;
    ok(await checkIn(t, typer, gym), 201);
    expect((await load(t, owner)).score).toBe(1000);
    // The second workout, three hours later, brings the typer another 10 points and the owner
    // nothing. The typer ends at 1020: 1000 for the code and 10 for each workout.
    t.clock.advance(3 * HOUR);
    ok(await checkIn(t, typer, gym), 201);
    expect((await load(t, owner)).score).toBe(1000);
    expect((await load(t, owner)).referrals).toBe(1);
    expect(await expectScoreIsLedger(t, typer)).toBe(1020);
    expect(await expectScoreIsLedger(t, owner)).toBe(1000);
  });

  it("shows the redeemed code once in the typer's history, with its points, and nowhere else", async () => {
    const { t, owner, typer } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    await Promise.all([accept(t, typer, invitation._id), accept(t, typer, invitation._id)]);
    // The owner accepts the same invitation as well. That makes the two friends but earns no
    // points, so it must not leave an entry in either history.
    ok(await accept(t, owner, invitation._id));
    const history = async (m: Member): Promise<Json[]> =>
      ok(await api(t, 'GET', `/api/activities/friends/${m.id}`, { token: m.token }));
    expect(await history(typer)).toEqual([
      expect.objectContaining({
        type: 'invitation',
        sourceName: 'Invitation code accepted',
        points: 1000,
        startDate: t.clock.now().toISOString(),
      }),
    ]);
    expect(await history(owner)).toEqual([]);
    expect(await expectScoreIsLedger(t, typer)).toBe(1000);
  });

  it('pays the owner nothing for a typer who never checks in', async () => {
    const { t, owner, typer } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    ok(await accept(t, typer, invitation._id));
    const gym = (await addGym(t, owner))._id;
    // The owner's own workout is worth its 10 points and does not stand in for the typer's, which
    // is the one that would release the 1000.
    ok(await checkIn(t, owner, gym), 201);
    expect((await load(t, owner)).score).toBe(10);
  });

  it('makes the two members friends when the owner accepts, and then leaves the open lists', async () => {
    const { t, owner, typer, third } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    expect((await openList(t, owner)).map((i) => i._id)).toEqual([invitation._id]);
    expect((await openList(t, typer)).map((i) => i._id)).toEqual([invitation._id]);
    // The same call does different things depending on who makes it: the typer redeems the code
    // for points, whereas the owner turns the invitation into a friendship, which closes it for
    // both.
    const accepted = ok(await accept(t, owner, invitation._id));
    expect(accepted._id).toBe(invitation._id);
    expect(await friendsOf(t, owner)).toEqual([typer.id]);
    expect(await friendsOf(t, typer)).toEqual([owner.id]);
    expect(await friendsOf(t, third)).toEqual([]);
    expect(await openList(t, owner)).toEqual([]);
    expect(await openList(t, typer)).toEqual([]);
    // acceptance by the owner earns no points; repeats change nothing
    ok(await accept(t, owner, invitation._id));
    expect((await load(t, owner)).score).toBe(0);
    expect((await load(t, typer)).score).toBe(0);
    expect(await friendsOf(t, owner)).toEqual([typer.id]);
  });

  it('refuses a third party with 403 and changes nothing', async () => {
    const { t, owner, typer, third } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    const before = await snapshot(t);
    expectFailure(await accept(t, third, invitation._id), 403);
    expectFailure(
      await api(t, 'DELETE', `/api/invitations/${invitation._id}`, { token: third.token }),
      403,
    );
    expect(await snapshot(t)).toEqual(before);
  });

  it('lists the open invitations of a member newest first', async () => {
    const { t, owner, typer, third } = await trio();
    const older = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    // Without the minute between them both invitations would carry the same instant, and their
    // order would be left open.
    t.clock.advance(MINUTE);
    const newer = ok(await typeCode(t, third, owner.user.referal_code), 201);
    expect((await openList(t, owner)).map((i) => i._id)).toEqual([newer._id, older._id]);
  });

  it('names the other member in each listed invitation, to each of the two, and to nobody else', async () => {
    const { t, owner, typer, third } = await trio();
    const photo = 'https://photos.test/tia.jpg';
    // The save sends the whole record as just loaded, with the photo merged in.
    ok(
      await api(t, 'PUT', `/api/users/${typer.id}`, {
        token: typer.token,
        body: { user: { ...(await load(t, typer)), photo } },
      }),
    );
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    expect((await openList(t, owner)).map((i) => i.other_member)).toEqual([
      { _id: typer.id, first_name: 'Tia', photo },
    ]);
    // The owner has no photo, so the key has to be missing; a null there would not match.
    expect((await openList(t, typer)).map((i) => i.other_member)).toEqual([
      { _id: owner.id, first_name: 'Owen' },
    ]);
    expect(await openList(t, third)).toEqual([]);
    expectFailure(await api(t, 'GET', `/api/invitations/${owner.id}`, { token: third.token }), 403);
    // The typer's answer names nobody else, and the stored invitation holds no copy of the names.
    expect(invitation.other_member).toBeUndefined();
  });
});

describe('cancelling an invitation', () => {
  it.each(['typer', 'owner'] as const)(
    'by the %s ends it: nothing to redeem, no friends, and the code stays used',
    async (by) => {
      const { t, owner, typer } = await trio();
      const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
      const canceller = by === 'typer' ? typer : owner;
      ok(await api(t, 'DELETE', `/api/invitations/${invitation._id}`, { token: canceller.token }));
      expect(await openList(t, typer)).toEqual([]);
      expect(await openList(t, owner)).toEqual([]);
      // Any 4xx will do for the typer, but the owner must then be refused with the same status.
      const redeem = await accept(t, typer, invitation._id);
      expect(redeem.status).toBeGreaterThanOrEqual(400);
      expect(redeem.status).toBeLessThan(500);
      expectFailure(await accept(t, owner, invitation._id), redeem.status);
      expect((await load(t, typer)).score).toBe(0);
      expect((await load(t, owner)).referrals).toBe(0);
      expect(await friendsOf(t, typer)).toEqual([]);
      // Cancelling does not give the typer the one code back; otherwise type and cancel could be
      // repeated without end.
      expectFailure(await typeCode(t, typer, owner.user.referal_code), 422, USED);
    },
  );

  it('keeps the points of a redeemed code', async () => {
    const { t, owner, typer } = await trio();
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    ok(await accept(t, typer, invitation._id));
    // Cancelled after the redemption, and by the owner: points and referral that are already
    // booked are not taken back.
    ok(await api(t, 'DELETE', `/api/invitations/${invitation._id}`, { token: owner.token }));
    expect((await load(t, typer)).score).toBe(1000);
    expect((await load(t, owner)).referrals).toBe(1);
  });
});

describe("two members typing each other's code at once", () => {
  it('makes one invitation and refuses the other with 422, every time', async () => {
    t = await makeApp();
    // Which request gets ahead differs from run to run, so the race is repeated with new members
    // each round.
    for (let round = 0; round < 5; round++) {
      const a = await register(t);
      const b = await register(t);
      const answers = await Promise.all([
        typeCode(t, a, b.user.referal_code),
        typeCode(t, b, a.user.referal_code),
      ]);
      // One of the two has to win. Two successes would leave each member invited by the other; two
      // refusals would leave neither able to use the code.
      expect(answers.map((x) => x.status).sort()).toEqual([201, 422]);
      expectFailure(
        answers.find((x) => x.status === 422)!,
        422,
      );
    }
  });
});

describe('referral points only for real activity', () => {
  // The cases move the member north from here. A degree of latitude is about 111 km, so 0.00135
  // degrees are about 150 m and 0.0027 about 300 m.
  const GYM = { lat: -36.8485, lng: 174.7633 };
  /** A member who types the owner's code, redeems it and checks in once with `proof`. */
  async function invitee(app: TestApp, owner: Member, gym: string, proof: Record<string, unknown>) {
    const typer = await register(app);
    const invitation = ok(await typeCode(app, typer, owner.user.referal_code), 201);
    // Redeemed before the check-in, so the workout is the step that decides on the owner's points.
    ok(await accept(app, typer, invitation._id));
    ok(await checkIn(app, typer, gym, proof), 201);
    return typer;
  }

  it.each([
    ['no position and no code', 0, {}],
    ['a position 150 m from the gym', 1000, { position: { lat: GYM.lat + 0.00135, lng: GYM.lng } }],
    ['a position 300 m from the gym', 0, { position: { lat: GYM.lat + 0.0027, lng: GYM.lng } }],
    ["the gym's scanned code", 1000, 'own code'],
    ["another gym's code", 0, 'other code'],
  ])('for a first check-in with %s, pays the owner %i', async (_case, paid, proof) => {
    t = await makeApp();
    const owner = await register(t);
    const gym = (await addGym(t, owner, { location: GYM }))._id;
    const other = (await addGym(t, owner))._id;
    // The gym ids exist only once the app runs, so the table holds two marker texts that are
    // replaced by the real codes here. The other rows are sent as they stand.
    const sent =
      proof === 'own code' ? { code: gym } : proof === 'other code' ? { code: other } : proof;
    const typer = await invitee(t, owner, gym, sent as Record<string, unknown>);
    expect(await expectScoreIsLedger(t, owner)).toBe(paid);
    // The typer's own points do not depend on it; the proof is not kept with the workout.
    expect(await expectScoreIsLedger(t, typer)).toBe(1010);
    const [workout] = ok(await api(t, 'GET', `/api/workouts/${typer.id}`, { token: typer.token }));
    expect(workout).not.toHaveProperty('position');
    expect(workout).not.toHaveProperty('code');
    // A tied second check-in does not make up for an untied first one.
    t.clock.advance(3 * HOUR);
    // The first check-in decides for good. In the unpaid rows this one, with the right code, earns
    // the owner nothing, and in the paid rows it does not pay a second time.
    ok(await checkIn(t, typer, gym, { code: gym }), 201);
    expect(await expectScoreIsLedger(t, owner)).toBe(paid);
  });

  it('refuses a position that is no position', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    // A latitude beyond 90, a latitude given as text, and something that is no object at all. A
    // malformed position is refused instead of being treated as a missing one.
    for (const position of [{ lat: 91, lng: 0 }, { lat: '1', lng: 2 }, 'here'])
      expectFailure(await checkIn(t, member, gym, { position }), 400);
  });

  it('pays an owner at most 10 new members a day; the rest are pending and paid on the following days', async () => {
    t = await makeApp();
    const owner = await register(t);
    const gym = (await addGym(t, owner))._id;
    // One after the other, and all on the same day of the test clock. The first ten bring the
    // owner 1000 points each; the last two are marked as pending.
    for (let i = 0; i < 12; i++) await invitee(t, owner, gym, { code: gym });
    expect(await expectScoreIsLedger(t, owner)).toBe(10_000);
    const pending = await rows<{ n: number }>(
      t.database.db,
      sql`SELECT count(*)::int AS n FROM invitations WHERE referral_pending_since IS NOT NULL`,
    );
    expect(Number(pending[0]!.n)).toBe(2);
    // On the same day the owner's number is used up, so nothing is settled. A day later the two
    // pending ones are paid, and a further call finds nothing left, so the settlement can be
    // repeated without paying twice.
    expect(await settleDueReferrals(t.database, t.clock.now(), false)).toBe(0);
    t.clock.advance(DAY);
    expect(await settleDueReferrals(t.database, t.clock.now(), false)).toBe(2);
    expect(await settleDueReferrals(t.database, t.clock.now(), false)).toBe(0);
    expect(await expectScoreIsLedger(t, owner)).toBe(12_000);
    // The count of referrals follows the redemptions and not the payments, so the daily limit does
    // not hold it back.
    expect((await load(t, owner)).referrals).toBe(12);
  });

  it('counts Facebook sign-ups of new accounts against the sign-up limit, as e-mail ones', async () => {
    t = await makeApp({ limits: { signupPerClient: { max: 3, windowMs: HOUR } } });
    // The access token has to carry the same id, in the form that the simulated verifier of the
    // test app accepts.
    const facebook = (id: string) =>
      api(t!, 'POST', '/api/auth/facebook', {
        body: { id, accessToken: `simulated:${id}`, first_name: 'Fay', last_name: 'Book' },
      });
    // Takes the first of the three sign-ups. Two Facebook accounts take the others, after which
    // both ways of signing up are refused: they share one limit.
    await register(t);
    ok(await facebook('1001'));
    ok(await facebook('1002'));
    expectFailure(await facebook('1003'), 429);
    expectFailure(
      await api(t, 'POST', '/api/auth/register', {
        body: { email: uniqueEmail(), password: PASSWORD },
      }),
      429,
    );
    // Signing in to an account that exists is no sign-up.
    ok(await facebook('1001'));
  });

  it('with address confirmation required, pays the owner once the invitee confirms its address', async () => {
    t = await makeApp({ referralsNeedConfirmedEmail: true });
    const owner = await register(t);
    const gym = (await addGym(t, owner))._id;
    const typer = await invitee(t, owner, gym, { code: gym });
    // Code redeemed and workout proven; only the confirmed address is still missing, so nothing is
    // paid yet.
    expect(await expectScoreIsLedger(t, owner)).toBe(0);
    const mails = await sentMails(t);
    const mail = mails.find((m) => m.to === typer.email)!;
    expect(mail.subject).toMatch(/Confirm/);
    // The token is in the fragment of the link, the part after the hash sign, which browsers do
    // not send to the server. `slice(1)` drops that sign and the rest is read like a query:
    // `#token=abc` gives `abc`.
    const token = new URLSearchParams(new URL(mail.link!).hash.slice(1)).get('token')!;
    const page = await api(t, 'GET', '/api/auth/confirm');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expectFailure(await api(t, 'POST', '/api/auth/confirm', { body: { token: 'made-up' } }), 400);
    ok(await api(t, 'POST', '/api/auth/confirm', { body: { token } }));
    // The confirmation alone releases the points; the typer does not have to check in again.
    // Sending the token a second time is refused with 400, so it works once.
    expect(await expectScoreIsLedger(t, owner)).toBe(1000);
    expectFailure(await api(t, 'POST', '/api/auth/confirm', { body: { token } }), 400);
  });
});

describe('the redemption and the first check-in at once', () => {
  it('pays the owner exactly once for each of 20 racing pairs', async () => {
    t = await makeApp();
    const owner = await register(t);
    const gym = (await addGym(t, owner))._id;
    const pairs = [];
    // Sign-up and typing are done beforehand, one by one, so that the race below is between
    // redemption and check-in alone.
    for (let i = 0; i < 20; i++) {
      const typer = await register(t);
      const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
      pairs.push({ typer, invitation });
    }
    // Forty requests at once, all touching the same owner. Within a pair either step may finish
    // first, and whichever comes second has to notice that the other is done, or that pair would
    // pay nothing.
    const answers = await Promise.all(
      pairs.flatMap(({ typer, invitation }) => [
        accept(t!, typer, invitation._id),
        checkIn(t!, typer, gym),
      ]),
    );
    for (const answer of answers) expect([200, 201], answer.text).toContain(answer.status);
    // Each pair is paid or, past the day's number, pending: none is lost between the two.
    const booked = await rows<{ paid: number; pending: number }>(
      t.database.db,
      sql`SELECT (SELECT count(*)::int FROM ledger WHERE kind = 'referral') AS paid,
                 (SELECT count(*)::int FROM invitations WHERE referral_pending_since IS NOT NULL) AS pending`,
    );
    // How the 20 divide is left open, but the sum shows both faults: less means that a pair was
    // lost, more that one was booked twice.
    expect(Number(booked[0]!.paid) + Number(booked[0]!.pending)).toBe(20);
    t.clock.advance(DAY);
    // One more day is enough, since ten can be paid on each of the two days. The owner must then
    // have 20 times 1000 points, matching the ledger.
    await settleDueReferrals(t.database, t.clock.now(), false);
    expect(await expectScoreIsLedger(t, owner)).toBe(20_000);
  });
});
