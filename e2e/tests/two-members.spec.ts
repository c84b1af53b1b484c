/*
 * Runs two members of one gym through a check-in each, the first by API call and the second
 * through the login form and the screen of a phone page. Scores are read back from the server
 * after each check-in, then the phone's stored user is compared with the second score. The order
 * matters: the first member's check-in is finished before the phone opens.
 */
import { expectAccessible } from '../support/a11y.ts';
import {
  api,
  checkInOnScreen,
  dismissHealthOffer,
  expect,
  lonelySpot,
  placeNear,
  stayOffline,
  test,
} from '../support/fixtures.ts';

// Friday 09:30 at the server's clock start: a check-in meets only "first check-in".
test.use({ timezoneId: 'America/Los_Angeles' });

test('two members of one gym check in side by side, one through the API and one on the screen', async ({
  request,
  baseURL,
  memberBrowser,
}) => {
  const server = api(request);
  const { member: rich } = await server.memberWithPoints('side-rich');
  const plain = await server.register('side-plain');
  // The end of the new user's id goes into the gym name, so separate runs get different names.
  const [gym] = await server.createGyms(plain, [
    { name: `Side Gym ${plain.user._id.slice(-6)}`, location: lonelySpot() },
  ]);
  await server.update(rich, { gym: gym._id, use_location: true });
  await server.update(plain, { gym: gym._id, use_location: true });

  const creation = await server.checkIn(rich, gym);
  expect(creation.workouts.map((workout) => workout._id)).toEqual([creation.workout._id]);
  // The starting 1000 points plus 10 for the check-in; polling allows the score to arrive after
  // the response.
  await expect.poll(async () => (await server.member(rich)).score).toBe(1000 + 10);

  // Starts signed out, because the test fills in the login form itself.
  const phone = await memberBrowser(plain, { signIn: false });
  await stayOffline(phone.context, baseURL!);
  await placeNear(phone.context, gym, 0.05);
  await phone.page.goto('/');
  await phone.page.getByLabel('Email', { exact: true }).fill(plain.email);
  await phone.page.getByLabel('Password', { exact: true }).fill(plain.password);
  await phone.page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(phone.page).toHaveURL(/\/tabs\/home$/);
  await dismissHealthOffer(phone.page);
  await checkInOnScreen(phone.page, gym);
  await expectAccessible(phone.page, { exclude: ['.leaflet-tile-pane'] });
  await expect.poll(async () => (await server.member(plain)).score).toBe(10 + 600);
  // The phone keeps what the server answered, not the copy it sent.
  const stored = await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  // With no stored entry the empty object has no score, so the match fails.
  expect(JSON.parse(stored ?? '{}') as { score: number }).toMatchObject({ score: 10 + 600 });
  // The other member's points stay its own.
  expect((await server.member(rich)).score).toBe(1010);
});
