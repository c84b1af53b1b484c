// The member's own account: photo, names, password, address, export, deletion,
// and hidden members' aliases.
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { sql } from 'drizzle-orm';
import { rows } from '../src/db/database.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  addCoupon,
  addGym,
  api,
  befriend,
  checkIn,
  checkInActivity,
  expectFailure,
  joinGym,
  load,
  ok,
  picture,
  postActivities,
  register,
  registerAdmin,
  save,
  sentMails,
  snapshot,
  typeCode,
  type Json,
  type Member,
} from './fixtures.js';

/**
 * Each test puts its app here so that the hook can close it even when the test fails. Clearing it
 * afterwards keeps a test that fails before makeApp from closing the previous app again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The content type is given apart from the bytes, so a test can send one format under the name of
 * another.
 */
const upload = (t: TestApp, member: Member, bytes: Buffer, type = 'image/png') =>
  api(t, 'POST', `/api/users/${member.id}/photo`, {
    token: member.token,
    raw: bytes,
    headers: { 'content-type': type },
  });

/**
 * Photo addresses are absolute, while inject needs only the path. No token is sent: a photo is
 * served without a session.
 */
const fetchPhoto = (t: TestApp, url: string) =>
  t.app.inject({ method: 'GET', url: new URL(url).pathname });

/**
 * Leaves the answer unchecked, as some tests expect a session and others a 401.
 */
const signIn = (t: TestApp, email: string, password: string) =>
  api(t, 'POST', '/api/auth/login', { body: { email, password } });

/**
 * The simulated access token carries the identity it stands for, here the same id as in the body.
 * extra comes last, so it can add a photo or an e-mail address, or replace a default.
 */
const facebook = (t: TestApp, id: string, extra: Record<string, unknown> = {}) =>
  api(t, 'POST', '/api/auth/facebook', {
    body: { id, accessToken: `simulated:${id}`, first_name: 'Fay', last_name: 'Book', ...extra },
  });

describe('the photo', () => {
  it('stores a re-encoded square JPEG of at most 512 px, serves it cached, and removes the old one', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    await joinGym(t, member, gym);
    // A second member of the same gym, needed at the end to read the photo's address from someone
    // else's view.
    const other = await register(t);
    await joinGym(t, other, gym);

    const first = ok(await upload(t, member, await picture('webp', 1200, 800), 'image/webp'));
    const firstAnswer = await fetchPhoto(t, first.photo);
    expect(firstAnswer.statusCode).toBe(200);
    expect(firstAnswer.headers['content-type']).toBe('image/jpeg');
    expect(firstAnswer.headers['cache-control']).toBe('public, max-age=86400');
    // The bytes themselves are measured, since the content type header alone would not prove the
    // re-encoding. 1200 × 800 has a shorter side of 800, above the limit, so the result is 512 ×
    // 512.
    const meta = await sharp(firstAnswer.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 512]);
    const tag = firstAnswer.headers.etag as string;
    // Sending the ETag back has to give 304, so a client whose cached copy has expired does not
    // download the same picture again.
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: new URL(first.photo).pathname,
          headers: { 'if-none-match': tag },
        })
      ).statusCode,
    ).toBe(304);

    // A small picture is squared, never enlarged.
    const second = ok(await upload(t, member, await picture('jpeg', 100, 60), 'image/jpeg'));
    const small = await sharp((await fetchPhoto(t, second.photo)).rawPayload).metadata();
    // The square takes the shorter side: 100 × 60 becomes 60 × 60, as 60 is below 512.
    expect([small.width, small.height]).toEqual([60, 60]);
    // A new upload gets a new address and the old one stops working. Without that, the day of
    // caching would keep showing the old picture.
    expect((await fetchPhoto(t, first.photo)).statusCode).toBe(404);
    expect(await rows(t.database.db, sql`SELECT id FROM member_photos`)).toHaveLength(1);

    const board: Json[] = ok(await api(t, 'GET', `/api/users/gym/${gym}`, { token: other.token }));
    expect(board.find((u) => u._id === member.id)?.photo).toBe(second.photo);
  });

  // The status tells the kinds of refusal apart: 413 for size (2 × 1024 × 1024 + 1 is one byte
  // over), 415 for a declared type that is not accepted, 400 for content that is not an accepted
  // picture. The same GIF therefore gives 415 under its own type and 400 when sent as a JPEG. The
  // bytes are functions, so each picture is made only when its case runs.
  it.each([
    ['a picture over 2 MB', async () => Buffer.alloc(2 * 1024 * 1024 + 1, 1), 'image/png', 413],
    [
      'text sent as a PNG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/png',
      400,
    ],
    ['a GIF', () => picture('gif', 20, 20), 'image/gif', 415],
    ['a GIF sent as a JPEG', () => picture('gif', 20, 20), 'image/jpeg', 400],
    ['a TIFF sent as bytes', () => picture('tiff', 20, 20), 'application/octet-stream', 400],
    ['nothing', async () => Buffer.alloc(0), 'image/png', 400],
  ])('refuses %s and changes nothing', async (_name, bytes, type, status) => {
    t = await makeApp();
    const member = await register(t);
    // Taken after the registration, so any difference at the end comes from the refused upload.
    const before = await snapshot(t);
    expectFailure(await upload(t, member, await bytes(), type), status);
    expect(await snapshot(t)).toEqual(before);
  });

  it("keeps a Facebook member's chosen photo when the member signs in with Facebook again", async () => {
    t = await makeApp();
    const session = ok(await facebook(t, '4001', { photo: 'https://graph.example/4001.jpg' }));
    // upload reads only the id and the token, so this partial member is enough for it.
    const member = { id: session.user._id, token: session.token } as Member;
    expect(session.user.photo).toBe('https://graph.example/4001.jpg');
    const chosen = ok(await upload(t, member, await picture('png', 40, 40))).photo;
    // The second sign-in offers a different Facebook picture on purpose: the uploaded one has to
    // win over it.
    const again = ok(await facebook(t, '4001', { photo: 'https://graph.example/other.jpg' }));
    expect(again.user.photo).toBe(chosen);
  });
});

describe('names', () => {
  // The third entry is the expected message, and null means that only the status is checked. 101
  // characters is one over the limit.
  it.each([
    ['a blank first name', { first_name: '   ' }, /first name/],
    ['an empty last name', { last_name: '' }, /last name/],
    ['a first name that is not text', { first_name: 7 }, null],
    ['a name over 100 characters', { first_name: 'x'.repeat(101) }, null],
  ])('refuses %s with 400', async (_name, change, text) => {
    t = await makeApp();
    const member = await register(t);
    const user = await load(t, member);
    // save sends the whole loaded member with one field changed, so the refusal can only come from
    // that field.
    expectFailure(await save(t, member, { ...user, ...change }), 400, text ?? undefined);
    expect((await load(t, member)).first_name).toBe(user.first_name);
  });

  it('stores names trimmed', async () => {
    t = await makeApp();
    const member = await register(t);
    const saved = ok(await save(t, member, { ...(await load(t, member)), first_name: '  Ann  ' }));
    expect(saved.first_name).toBe('Ann');
  });
});

describe('changing the password', () => {
  it('needs the current password; then ends every other session, keeps this one, and the old password stops working', async () => {
    t = await makeApp();
    const member = await register(t);
    // A second session of the same member, which the password change has to end.
    const phone = ok(await signIn(t, member.email, member.password)).token as string;
    const change = (current: string, password: string) =>
      api(t!, 'POST', `/api/users/${member.id}/password`, {
        token: member.token,
        body: { current, password },
      });
    // The rate limit table is left out because a wrong password is counted there even though
    // nothing else changes.
    const before = await snapshot(t, ['rate_limits']);
    expectFailure(await change('not my password', 'a brand new one'), 422, /not correct/);
    // The current password is right here, so the refusal comes from the new one: 'short' has 5
    // characters, 8 are needed.
    expectFailure(await change(member.password, 'short'), 400, /at least 8/);
    expect(await snapshot(t, ['rate_limits'])).toEqual(before);

    ok(await change(member.password, 'a brand new one'));
    // The session that asked for the change survives; the one opened by the second sign-in is
    // refused from its next request on.
    expectFailure(await api(t, 'GET', '/api/auth/protected', { token: phone }), 401);
    ok(await api(t, 'GET', '/api/auth/protected', { token: member.token }));
    expectFailure(await signIn(t, member.email, member.password), 401);
    ok(await signIn(t, member.email, 'a brand new one'));
  });

  it('stops guessing the current password after the sign-in limit', async () => {
    t = await makeApp();
    const member = await register(t);
    const guess = () =>
      api(t!, 'POST', `/api/users/${member.id}/password`, {
        token: member.token,
        body: { current: 'guess', password: 'a brand new one' },
      });
    // Five wrong guesses are answered as wrong; the sixth is not judged any more and gets 429. The
    // member's valid session does not lift the limit.
    for (let i = 0; i < 5; i++) expectFailure(await guess(), 422);
    expectFailure(await guess(), 429);
  });

  it('lets a Facebook-only member set a password and then sign in by e-mail', async () => {
    t = await makeApp();
    const session = ok(await facebook(t, '4002', { email: 'fay@example.test' }));
    // No current password is sent, as an account made through Facebook has none yet. The address
    // given at the Facebook sign-in becomes the login name.
    ok(
      await api(t, 'POST', `/api/users/${session.user._id}/password`, {
        token: session.token,
        body: { password: 'my first password' },
      }),
    );
    ok(await signIn(t, 'fay@example.test', 'my first password'));
  });
});

describe('changing the e-mail address', () => {
  // The password defaults to the member's own, so only the test of a wrong password has to name
  // one.
  const ask = (t: TestApp, member: Member, email: string, password = member.password) =>
    api(t, 'POST', `/api/users/${member.id}/email`, {
      token: member.token,
      body: { email, password },
    });

  it('mails a link to the new address, changes only when it is opened, and tells the old address', async () => {
    t = await makeApp();
    const member = await register(t);
    ok(await ask(t, member, 'New.Home@Example.test'));
    const [confirm] = await sentMails(t);
    expect(confirm?.to).toBe('New.Home@Example.test');
    // Asking alone changes nothing: until the link is opened, the old address stays on the account
    // and still signs in.
    expect((await load(t, member)).email).toBe(member.email);
    ok(await signIn(t, member.email, member.password));

    // The token sits in the link's fragment, which browsers do not send to the server. The page is
    // therefore fetched without it, and the change happens only with the POST that carries it in
    // the body.
    const token = new URL(confirm!.link).hash.replace('#token=', '');
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/email' })).statusCode).toBe(200);
    ok(await api(t, 'POST', '/api/auth/email', { body: { token } }));
    expect((await load(t, member)).email).toBe('New.Home@Example.test');
    const notice = (await sentMails(t)).at(-1);
    // The notice goes to the old address and names the new one, so the owner learns of a change
    // made by someone else.
    expect(notice?.to).toBe(member.email);
    expect(notice?.text).toContain('New.Home@Example.test');
    // The address is stored as typed, but signing in ignores case.
    ok(await signIn(t, 'new.home@example.test', member.password));
    expectFailure(await signIn(t, member.email, member.password), 401);
    // A link works once; using the same token again gives 400.
    expectFailure(await api(t, 'POST', '/api/auth/email', { body: { token } }), 400);
    // The old address is free again.
    await register(t, { email: member.email });
  });

  // The member's own address is sent in capitals to show that the comparison ignores case. An
  // address held by another member is a conflict, 409, not a malformed request.
  it.each([
    ['an address that is not one', () => 'not-an-address', 400],
    ['its own address', (m: Member) => m.email.toUpperCase(), 400],
    ['an address already taken', (_m: Member, other: Member) => other.email, 409],
  ])('refuses %s and sends nothing', async (_name, address, status) => {
    t = await makeApp();
    const member = await register(t);
    const other = await register(t);
    expectFailure(await ask(t, member, address(member, other)), status);
    expect(await sentMails(t)).toHaveLength(0);
  });

  it('refuses a wrong password', async () => {
    t = await makeApp();
    const member = await register(t);
    expectFailure(await ask(t, member, 'fresh@example.test', 'wrong password'), 422);
    expect(await sentMails(t)).toHaveLength(0);
  });

  it("applies the reset form's limit per address", async () => {
    t = await makeApp();
    const member = await register(t);
    // Three requests for one address pass and the fourth gets 429, although each carries the right
    // password.
    for (let i = 0; i < 3; i++) ok(await ask(t, member, 'wanted@example.test'));
    expectFailure(await ask(t, member, 'wanted@example.test'), 429);
  });

  it('confirms only the latest wish, and refuses a link whose address was taken meanwhile', async () => {
    t = await makeApp();
    const member = await register(t);
    const tokenOf = (link: string) => new URL(link).hash.replace('#token=', '');
    ok(await ask(t, member, 'first@example.test'));
    const first = tokenOf((await sentMails(t)).at(-1)!.link);
    ok(await ask(t, member, 'second@example.test'));
    const second = tokenOf((await sentMails(t)).at(-1)!.link);
    // The second request made the first link useless, even though it was never opened.
    expectFailure(await api(t, 'POST', '/api/auth/email', { body: { token: first } }), 400);
    await register(t, { email: 'second@example.test' });
    // The address was free when the mail went out and is taken by now, so it has to be checked
    // again on opening. The status is 409 rather than 400 because the token itself is still good.
    expectFailure(await api(t, 'POST', '/api/auth/email', { body: { token: second } }), 409);
    expect((await load(t, member)).email).toBe(member.email);
  });
});

/** A member with one of everything the server holds about members. */
async function fullMember(t: TestApp) {
  const member = await register(t, { first_name: 'Exa', last_name: 'Port', hide: true });
  const friend = await register(t, { first_name: 'Fri', last_name: 'End' });
  const admin = await registerAdmin(t);
  const gym = (await addGym(t, member))._id;
  await joinGym(t, member, gym);
  ok(await checkIn(t, member, gym), 201);
  ok(await postActivities(t, member, [checkInActivity(t.clock.now())]), 201);
  await befriend(t, member, friend);
  const coupon = await addCoupon(t, admin, { cost: 10, code: 'SECRET-REWARD-CODE' });
  const user = await load(t, member);
  // Saving the member with one more coupon id is the purchase. It adds the 'purchase' entry that
  // the export test finds in the ledger beside the 'workout' one.
  ok(await save(t, member, { ...user, coupons: [...user.coupons, coupon._id] }));
  ok(
    await api(t, 'POST', '/api/notifications/token', {
      token: member.token,
      body: { token: 'device-token-of-exa', user_id: member.id, provider: 'firebase' },
    }),
    201,
  );
  // Leaves an open password reset behind, so the export test has a live token to look for.
  ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email } }));
  const [reset] = await sentMails(t);
  // '#token=' has 7 characters, so slice(7) leaves the bare token.
  return { member, friend, gym, coupon, resetToken: new URL(reset!.link).hash.slice(7) };
}

describe('the export', () => {
  it('holds every kind of record about the member and no secret', async () => {
    t = await makeApp();
    const { member, friend, coupon, resetToken } = await fullMember(t);
    const answer = await api(t, 'GET', `/api/users/${member.id}/export`, { token: member.token });
    const data = ok(answer);
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="kelvora-data-/);
    expect(data.member).toMatchObject({ _id: member.id, email: member.email, first_name: 'Exa' });
    expect(data.workouts).toHaveLength(1);
    expect(data.activities.length).toBeGreaterThanOrEqual(1);
    expect(data.invitations).toHaveLength(1);
    // The reward code belongs in the export: the member bought the coupon, so it is not among the
    // secrets below.
    expect(data.coupons).toEqual([
      expect.objectContaining({ _id: coupon._id, code: 'SECRET-REWARD-CODE' }),
    ]);
    expect(data.push_registrations).toEqual([expect.objectContaining({ provider: 'firebase' })]);
    expect(data.friends).toEqual([expect.objectContaining({ _id: friend.id, first_name: 'Fri' })]);
    // Sorted, so the test does not depend on the order of the ledger entries.
    expect(data.ledger.map((l: Json) => l.kind).sort()).toEqual(['purchase', 'workout']);

    // The hash is read straight from the database, to compare the export with the value really
    // stored.
    const [secrets] = await rows<{ hash: string }>(
      t.database.db,
      sql`SELECT password_hash AS hash FROM users WHERE id = ${member.id}`,
    );
    // The raw text is searched instead of the parsed fields, so a secret nested anywhere in the
    // answer is found. The word 'password' also catches a field of that name, whatever its value.
    const text = answer.text;
    for (const secret of [
      secrets!.hash,
      '$argon2',
      member.token,
      resetToken,
      'device-token-of-exa',
      'password',
    ]) {
      expect(text, secret).not.toContain(secret);
    }
  });
});

describe('deleting the account', () => {
  it('needs the password; then leaves no row naming the member outside the anonymised ledger', async () => {
    t = await makeApp();
    const { member, friend } = await fullMember(t);
    // The owner was paid for the member's code use: that stays explained after the deletion.
    const typer = await register(t);
    // Typing the member's code links another account to the member, one more trace the deletion
    // has to remove.
    ok(await typeCode(t, typer, member.user.referal_code), 201);
    ok(await upload(t, member, await picture('png', 30, 30)));
    // An address change left unconfirmed, so the deletion also meets a pending link.
    ok(
      await api(t, 'POST', `/api/users/${member.id}/email`, {
        token: member.token,
        body: { email: 'later@example.test', password: member.password },
      }),
    );
    const ledgerBefore = (await rows(t.database.db, sql`SELECT id FROM ledger`)).length;
    // Every other member's score: deleting one account must not take back points that others
    // earned through it.
    const balances = async () =>
      rows(t!.database.db, sql`SELECT id, score FROM users WHERE id <> ${member.id} ORDER BY id`);
    const before = await balances();

    const remove = (body: unknown) =>
      api(t!, 'DELETE', `/api/users/${member.id}`, { token: member.token, body });
    const unchanged = await snapshot(t, ['rate_limits']);
    expectFailure(await remove({ password: 'wrong password' }), 422);
    // A missing password is refused just like a wrong one, and neither attempt may delete a part
    // of the account.
    expectFailure(await remove({}), 422);
    expect(await snapshot(t, ['rate_limits'])).toEqual(unchanged);

    ok(await remove({ password: member.password }));
    // This snapshot leaves out no table, rate limits included, so the member's id may not remain
    // there either.
    const everything = await snapshot(t);
    for (const [table, found] of Object.entries(everything)) {
      expect(
        found.filter((row) => row.includes(member.id)),
        table,
      ).toEqual([]);
    }
    // The number of ledger rows stays the same while the loop above finds the member's id in none
    // of them: entries are made anonymous, not removed.
    expect((await rows(t.database.db, sql`SELECT id FROM ledger`)).length).toBe(ledgerBefore);
    expect(await balances()).toEqual(before);
    expectFailure(await api(t, 'GET', '/api/auth/protected', { token: member.token }), 401);
    expectFailure(await signIn(t, member.email, member.password), 401);
    // The friendship is gone from the other side as well, so the friend's list is empty and not
    // left with a dangling entry.
    expect(
      ok(await api(t, 'GET', `/api/users/friends/${friend.id}`, { token: friend.token })),
    ).toEqual([]);
    // The address can be registered again, so the deletion does not reserve it.
    await register(t, { email: member.email });
  });

  it('takes a fresh Facebook sign-in from a Facebook member, and no one else’s', async () => {
    t = await makeApp();
    const session = ok(await facebook(t, '4003'));
    const remove = (accessToken: string) =>
      api(t!, 'DELETE', `/api/users/${session.user._id}`, {
        token: session.token,
        body: { accessToken },
      });
    // 'simulated:9999' is a well-formed token of another identity and 'garbage' is none at all;
    // both get the same 422. A valid session is not enough without a proof for the member's own
    // identity, 4003.
    expectFailure(await remove('simulated:9999'), 422, /Facebook/);
    expectFailure(await remove('garbage'), 422, /Facebook/);
    ok(await remove('simulated:4003'));
    expectFailure(await api(t, 'GET', '/api/auth/protected', { token: session.token }), 401);
  });
});

describe('hidden members under aliases', () => {
  it('gives a hidden member one alias per viewer across the gym lists, another for another viewer, never a real id', async () => {
    t = await makeApp();
    const hidden = await register(t, { first_name: 'Hal', hide: true });
    const viewer = await register(t);
    const second = await register(t);
    const friend = await register(t);
    const gym = (await addGym(t, hidden))._id;
    // All four share the gym, so the only difference between the viewers is the friendship with
    // the hidden member.
    for (const m of [hidden, viewer, second, friend]) await joinGym(t, m, gym);
    await befriend(t, friend, hidden);
    const workout = ok(await checkIn(t, hidden, gym), 201).workout._id as string;

    const seen = async (m: Member) => {
      const members: Json[] = ok(await api(t!, 'GET', `/api/users/gym/${gym}`, { token: m.token }));
      const workouts: Json[] = ok(
        await api(t!, 'GET', `/api/workouts/gym/${gym}`, { token: m.token }),
      );
      // A masked entry is recognised by its hide flag and missing first name. Only one member here
      // is hidden, so at most one entry fits; the friend's view has the name and its entry is not
      // used.
      const entry = members.find((u) => u.hide && !u.first_name)!;
      return { entry, workouts, text: JSON.stringify([members, workouts]) };
    };
    const a = await seen(viewer);
    const again = await seen(viewer);
    const b = await seen(second);
    for (const view of [a, b]) {
      expect(view.text).not.toContain(hidden.id);
      expect(view.text).not.toContain(workout);
      // The board ties the masked entry to its workouts, as it would with real ids.
      expect(view.workouts.map((w) => w._id)).toContain(view.entry.workouts[0]);
    }
    // Asking twice gives the same aliases, so a viewer's app can keep track of an entry between
    // requests.
    expect(again.entry._id).toBe(a.entry._id);
    expect(again.entry.workouts).toEqual(a.entry.workouts);
    // Two viewers get different aliases for the member and for the workout, so they cannot match
    // their lists by id.
    expect(b.entry._id).not.toBe(a.entry._id);
    expect(b.entry.workouts[0]).not.toBe(a.entry.workouts[0]);

    // A friend sees the real ones.
    const f = await seen(friend);
    expect(f.text).toContain(hidden.id);
    expect(f.workouts.map((w) => w._id)).toContain(workout);
  });

  it('in a gym’s workouts, changes only the ids of hidden strangers’ workouts, each in its place', async () => {
    t = await makeApp();
    const stranger = await register(t, { first_name: 'Hal', hide: true });
    const shown = await register(t, { first_name: 'Sam' });
    const hiddenFriend = await register(t, { first_name: 'Fay', hide: true });
    const viewer = await register(t);
    const gym = (await addGym(t, stranger))._id;
    for (const m of [stranger, shown, hiddenFriend, viewer]) await joinGym(t, m, gym);
    await befriend(t, viewer, hiddenFriend);
    // Fay sees every id as it is: Hal is her friend too.
    await befriend(t, hiddenFriend, stranger);
    // Filled in the order of the check-ins, so index 0 is the hidden stranger's workout and 1 to 3
    // are those that have to stay unchanged for the viewer.
    const ids: string[] = [];
    for (const m of [stranger, shown, hiddenFriend, viewer]) {
      ids.push(ok(await checkIn(t, m, gym), 201).workout._id as string);
    }
    const list = async (m: Member) =>
      ok(await api(t!, 'GET', `/api/workouts/gym/${gym}`, { token: m.token })) as Json[];
    // The list of someone who is a friend of the only other hidden member serves as the unmasked
    // one to compare with.
    const real = await list(hiddenFriend);
    const seen = await list(viewer);
    expect(real.map((w) => w._id)).toEqual(ids);
    // Same entries, same order, same times; only the hidden stranger's id is another.
    expect(seen.map((w) => w.time)).toEqual(real.map((w) => w.time));
    // Three ids pass unchanged for different reasons: a visible member's, a hidden friend's and
    // the viewer's own.
    expect(seen.map((w) => w._id).slice(1)).toEqual(ids.slice(1));
    expect(seen[0]!._id).not.toBe(ids[0]);
    // Replacing the workout's id would be of no use if the entry still named its owner elsewhere,
    // so the whole answer is searched for the member's id.
    expect(JSON.stringify(seen)).not.toContain(stranger.id);
  });
});
