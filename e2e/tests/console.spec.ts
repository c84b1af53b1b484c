import { expectAccessible } from '../support/a11y.ts';
import {
  consoleSignIn,
  openSection,
  startConsoleServer,
  type ConsoleServer,
} from '../support/console.ts';
import { launchCameraBrowser } from '../support/camera.ts';
import { api, expect, shooter, stayOffline, test, type Member } from '../support/fixtures.ts';
import { writeBlankVideo, writeQrVideo } from '../support/qr-video.ts';
import { points, rewardsScreen, settled, signIn } from '../support/rewards.ts';
import { ARTIFACTS_DIR } from '../support/paths.ts';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A 1×1 PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The console runs on a server of its own, which has an administrator; started by the first test.
let starting: Promise<ConsoleServer> | undefined;
let started: ConsoleServer;

test.describe.configure({ mode: 'serial' });
test.afterAll(async () => (await starting)?.server.stop());

test.use({
  baseURL: async ({}, use) => {
    started = await (starting ??= startConsoleServer());
    await use(started.server.url);
  },
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test.describe('Console', () => {
  test('a member who is not staff is told why the console stays closed', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('console-outsider');
    await consoleSignIn(page, member);
    await expect(page.getByTestId('sign-in-failure')).toContainText(
      "The console is for Kelvora's administrators and gyms' staff.",
    );
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await expectAccessible(page);
    await shot('not-staff');
  });

  test('an administrator makes staff; staff add a reward of one, one member buys it, it is redeemed once and shows used', async ({
    page,
    request,
    browser,
    shot,
  }) => {
    const people = api(request);
    const staff = await people.register('console-staff');
    const [gym] = await people.gyms(staff);
    const { member: buyer } = await people.memberWithPoints('console-buyer');
    const { member: second } = await people.memberWithPoints('console-second');
    for (const m of [buyer, second]) await people.update(m, { gym: gym!._id });

    // The administrator makes the staff member.
    await consoleSignIn(page, started.admin);
    await expect(page.getByTestId('signed-in-as')).toHaveText('Ada · Administrator');
    await expectAccessible(page);
    await shot('counter-empty');
    await openSection(page, 'Staff');
    await page.getByLabel("Member's e-mail").fill(staff.email);
    await page.getByLabel('Gym').selectOption({ label: gym!.name });
    await page.getByRole('button', { name: 'Make staff' }).click();
    await expect(page.getByTestId('staff-done')).toHaveText(
      `${staff.email} is now staff of ${gym!.name}.`,
    );
    await expect(page.getByTestId('staff-table')).toContainText(staff.email);
    await expectAccessible(page);
    await shot('staff');
    await page.getByRole('button', { name: 'Sign out' }).click();

    // The staff member adds a reward with a stock of one.
    await consoleSignIn(page, staff);
    await expect(page.getByTestId('signed-in-as')).toHaveText(`Test · Staff of ${gym!.name}`);
    await openSection(page, 'Rewards');
    await page.getByRole('link', { name: 'Add a reward' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#title-error')).toHaveText('Give the reward a title.');
    await expect(page.locator('#cost-error')).toHaveText(
      'The cost is a whole number of points, 0 or more.',
    );
    await expectAccessible(page);
    await shot('reward-errors');
    await page.getByLabel('Title').fill('Last towel');
    await page.getByLabel('Brand text').fill('One gym towel, while it lasts.');
    await page.getByLabel('Category').selectOption('APPAREL');
    await page.getByLabel('Cost in points').fill('300');
    await page.getByLabel('Stock').fill('1');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Rewards' })).toBeVisible();
    const row = page.getByTestId('rewards-table').getByRole('row', { name: /Last towel/ });
    await expect(row.getByTestId('stock')).toHaveText('0 of 1 sold');
    await expectAccessible(page);
    await shot('rewards');

    // Its picture: a file that is not a picture is refused by the server, a PNG is shown.
    await row.getByRole('link', { name: 'Edit Last towel' }).click();
    const pictureField = page.getByLabel('Picture');
    await pictureField.setInputFiles({
      name: 'towel.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByTestId('picture-failure')).toHaveText(
      'Please choose a JPEG, PNG or WebP picture.',
    );
    await expectAccessible(page);
    await pictureField.setInputFiles({
      name: 'towel.png',
      mimeType: 'image/png',
      buffer: TINY_PNG,
    });
    await expect(page.getByRole('img', { name: "The reward's picture" })).toHaveAttribute(
      'src',
      /\/api\/media\/rewards\/[A-Za-z0-9_-]+\.jpg$/,
    );
    await expect(page.getByTestId('picture-failure')).toHaveText('');
    await expectAccessible(page);
    await shot('reward-picture');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Rewards' })).toBeVisible();

    // One member buys it in the app; the second no longer finds it.
    const coupons = await request.get('/api/coupons', { headers: { Authorization: buyer.token } });
    const towel = ((await coupons.json()) as { _id: string; title: string }[]).find(
      (c) => c.title === 'Last towel',
    );
    expect(towel, 'the gym members see the reward').toBeTruthy();
    await people.update(buyer, {
      coupons: [...((buyer.user.coupons as string[]) ?? []), towel!._id],
    });
    const bought = (await (
      await request.get('/api/coupons', { headers: { Authorization: buyer.token } })
    ).json()) as { _id: string; code?: string }[];
    const code = bought.find((c) => c._id === towel!._id)?.code;
    expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);

    const secondPhone = await memberPage(browser, started.server.url, second);
    const shelf = rewardsScreen(secondPhone);
    await shelf.open();
    await expect(shelf.row('APPAREL')).toBeVisible();
    await expect(shelf.card('Last towel')).toHaveCount(0);
    await page.reload();
    await expect(row.getByTestId('stock')).toHaveText('Sold out (1 of 1)');

    // At the counter: valid, redeemed, then already used.
    await openSection(page, 'Counter');
    await page.getByLabel('Coupon code').fill(code!.toLowerCase());
    await page.getByRole('button', { name: 'Check' }).click();
    const result = page.getByTestId('code-result');
    await expect(result).toHaveAttribute('data-status', 'valid');
    await expect(result).toContainText('Last towel for Test.');
    await expectAccessible(page);
    await shot('counter-valid');
    await result.getByRole('button', { name: 'Redeem' }).click();
    await expect(result.getByText('Redeemed', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await result.getByRole('button', { name: 'Next member' }).click();
    await expect(page.getByLabel('Coupon code')).toBeFocused();
    await page.getByLabel('Coupon code').fill(code!);
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(result.getByText('Already used', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await shot('counter-used');
    await page.getByLabel('Coupon code').fill('NOSUCH-CODE');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(result.getByText('Unknown code', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await shot('counter-unknown');

    // The buyer's wallet shows the coupon used.
    const buyerPhone = await memberPage(browser, started.server.url, buyer);
    const wallet = rewardsScreen(buyerPhone);
    await wallet.open();
    await wallet.showTab('WALLET');
    await expect(wallet.wallet.getByTestId('used')).toHaveText('Used');
    await settled(buyerPhone);
    await expectAccessible(buyerPhone);
    await buyerPhone.screenshot({ path: join(ARTIFACTS_DIR, 'console.spec--wallet-used.png') });
  });
});

test.describe('Console counter, by camera', () => {
  let folder: string;
  const browsers: import('@playwright/test').Browser[] = [];
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvora-counter-'));
  });
  test.afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  /** The counter, signed in as the administrator, in a browser whose camera films `video`. */
  async function counterWithCamera(video: string, size = { width: 1280, height: 800 }) {
    const browser = await launchCameraBrowser(video);
    browsers.push(browser);
    const context = await browser.newContext({ baseURL: started.server.url, viewport: size });
    await stayOffline(context, started.server.url);
    const page = await context.newPage();
    await consoleSignIn(page, started.admin);
    await openSection(page, 'Counter');
    return page;
  }

  test("a member's code scanned at the counter is checked and redeemed; a scan closed without a code leaves the typed path", async ({
    request,
  }) => {
    const people = api(request);
    const { member } = await people.memberWithPoints('counter-scan');
    const [gym] = await people.gyms(member);
    await people.update(member, { gym: gym!._id });
    const added = await request.post('/api/console/rewards', {
      headers: { Authorization: await adminToken(request) },
      data: { title: 'Scanned smoothie', category: 'DRINKS', cost: 100, gym: gym!._id },
    });
    expect(added.status(), await added.text()).toBe(201);
    const reward = (await added.json()) as { _id: string };
    await people.update(member, { coupons: [reward._id] });
    const code = (await points(request, member).coupons()).find((c) => c._id === reward._id)?.code;
    expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);

    // A camera that sees no code: the scanner stays open until Escape, then the field is there.
    const blank = join(folder, 'blank.y4m');
    writeBlankVideo(blank);
    const looking = await counterWithCamera(blank, { width: 320, height: 568 });
    const scan = looking.getByRole('button', { name: 'Scan', exact: true });
    await expect(scan).toBeVisible();
    const scanner = looking.getByRole('dialog', { name: "Scan the member's code" });
    await scan.focus();
    await looking.keyboard.press('Enter');
    await expect(scanner).toBeVisible();
    await expectAccessible(looking);
    await shooter(looking, 'console')('counter-scanner-320');
    await looking.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    await expect(looking.getByTestId('counter-notice')).toHaveText(
      'Scan cancelled. Type the code, or scan again.',
    );
    await expect(scan).toBeFocused();
    await expectAccessible(looking);
    await shooter(looking, 'console')('counter-scan-cancelled-320');
    await looking.getByLabel('Coupon code').fill('NOSUCH-CODE');
    await looking.getByRole('button', { name: 'Check' }).click();
    await expect(looking.getByTestId('code-result')).toContainText('Unknown code');

    // A camera that sees the member's code: checked as if typed, then redeemed.
    const video = join(folder, 'code.y4m');
    writeQrVideo(code!, video);
    const page = await counterWithCamera(video);
    await expectAccessible(page);
    await shooter(page, 'console')('counter-scan');
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    const result = page.getByTestId('code-result');
    await expect(result).toHaveAttribute('data-status', 'valid');
    await expect(result).toContainText('Scanned smoothie for Test.');
    await expect(page.getByLabel('Coupon code')).toHaveValue(code!);
    await expectAccessible(page);
    await shooter(page, 'console')('counter-scanned');
    await result.getByRole('button', { name: 'Redeem' }).click();
    await expect(result.getByText('Redeemed', { exact: true })).toBeVisible();
    const check = await request.get(`/api/console/codes/${encodeURIComponent(code!)}`, {
      headers: { Authorization: await adminToken(request) },
    });
    expect(((await check.json()) as { status: string }).status).toBe('used');
  });
});

async function adminToken(request: import('@playwright/test').APIRequestContext) {
  const login = await request.post('/api/auth/login', { data: started.admin });
  return ((await login.json()) as { token: string }).token;
}

/** A phone-sized browser of `member`, signed in to the app. */
async function memberPage(
  browser: import('@playwright/test').Browser,
  baseURL: string,
  member: Member,
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signIn(page, member);
  return page;
}

test.describe('Console gyms', () => {
  test('an administrator adds a gym on the map, edits it, prints its poster and deletes it after being told how many call it home', async ({
    page,
    request,
    context,
    baseURL,
    shot,
  }) => {
    // Map tiles come from outside: nothing waits for them here.
    await stayOffline(context, baseURL!);
    const people = api(request);
    const name = `Console Gym ${Date.now().toString(36)}`;
    await consoleSignIn(page, started.admin);
    await openSection(page, 'Gyms');
    await expectAccessible(page);
    await shot('gyms');
    await page.getByRole('link', { name: 'Add a gym' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#name-error')).toHaveText('Give the gym its name.');
    await expect(page.locator('#lat-error')).toHaveText(
      'A latitude from -90 to 90; or click the map.',
    );
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByLabel('Address', { exact: true }).fill('7 Quay Street, Auckland');
    const map = page.locator('kv-position-map .leaflet-container');
    await expect(map).toBeVisible();
    await map.click({ position: { x: 200, y: 120 } });
    await expect(page.getByLabel('Latitude')).not.toHaveValue('');
    await page.getByLabel('Latitude').fill('-36.8441');
    await page.getByLabel('Longitude').fill('174.7681');
    await expectAccessible(page, { exclude: ['.leaflet-container'] });
    await shot('gym-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    const row = page.getByTestId('gyms-table').getByRole('row', { name: new RegExp(name) });
    await expect(row).toContainText('7 Quay Street, Auckland');

    await row.getByRole('link', { name: `Edit ${name}` }).click();
    await expect(page.getByLabel('Latitude')).toHaveValue('-36.8441');
    await page.getByLabel('Address', { exact: true }).fill('8 Quay Street, Auckland');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(row).toContainText('8 Quay Street, Auckland');

    await row.getByRole('link', { name: `Poster of ${name}` }).click();
    await expect(page.getByTestId('poster')).toBeVisible();
    await expectAccessible(page);
    await shot('poster');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PDF' }).click();
    expect((await downloading).suggestedFilename()).toMatch(/^poster-.+\.pdf$/);

    // A member calls the gym home: deleting it asks first and says so.
    const gyms = await people.gyms(await people.register('console-gym-member'));
    const made = gyms.find((g) => g.name === name)!;
    const member = await people.register('console-gym-home');
    await people.update(member, { gym: made._id });
    await page.getByRole('link', { name: 'Back to the gyms' }).click();
    await expect(row).toContainText('1');
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await row.getByRole('button', { name: `Delete ${name}` }).click();
    expect(await asked).toContain(`1 member calls ${name} home.`);
    await expect(page.getByRole('status')).toHaveText(`${name} was deleted.`);
    await expect(row).toHaveCount(0);
    expect((await people.member(member)).gym).toBeUndefined();
  });
});

test.describe('Console numbers', () => {
  test("a gym's staff sees its check-ins drawn as charts after members check in, and downloads them as CSV", async ({
    page,
    request,
    shot,
  }) => {
    const people = api(request);
    const staff = await people.register('console-numbers-staff');
    const gym = await people.createGym(staff, `Numbers Gym ${Date.now().toString(36)}`, {
      lat: -36.85,
      lng: 174.76,
    });
    const granted = await request.post('/api/console/staff', {
      headers: { Authorization: await adminToken(request) },
      data: { email: staff.email, gym: gym._id },
    });
    expect(granted.status(), await granted.text()).toBe(201);
    for (const label of ['numbers-a', 'numbers-b']) {
      const member = await people.register(label);
      await people.update(member, { gym: gym._id });
      await people.checkIn(member, gym);
    }

    await consoleSignIn(page, staff);
    await openSection(page, 'Numbers');
    await expect(page.getByLabel('Gym')).toHaveValue(gym._id);
    const figures = page.getByTestId('figures');
    await expect(figures).toContainText('Check-ins2');
    await expect(page.getByTestId('active')).toHaveText('2');
    // The charts drew: their canvases hold coloured pixels.
    for (const id of ['per-day', 'per-hour']) {
      await expect
        .poll(() =>
          page.getByTestId(id).evaluate((canvas: HTMLCanvasElement) => {
            const { data } = canvas
              .getContext('2d')!
              .getImageData(0, 0, canvas.width, canvas.height);
            let coloured = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0) coloured += 1;
            return coloured;
          }),
        )
        .toBeGreaterThan(100);
    }
    await expectAccessible(page);
    await shot('numbers');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    const csv = await downloading;
    expect(csv.suggestedFilename()).toMatch(/^numbers-numbers-gym-.+\.csv$/);
    const text = readFileSync((await csv.path())!, 'utf8');
    expect(text).toContain('check-ins,2');
    expect(text).toContain('active members (30 days),2');
  });
});

test.describe('Console rules', () => {
  test('an administrator sees each field a rule breaks, previews a rule over a member’s workouts, adds it and removes it', async ({
    page,
    request,
    shot,
  }) => {
    const people = api(request);
    const member = await people.register('console-rules-member');
    const [gym] = await people.gyms(member);
    await people.update(member, { gym: gym!._id });
    await people.checkIn(member, gym!);

    await consoleSignIn(page, started.admin);
    await openSection(page, 'Rules');
    const ruleName = `weekend${Date.now().toString(36)}`;
    await page.getByLabel('Kind').selectOption({ label: 'A streak of periods with a check-in' });
    await page.getByLabel('Rule id').fill('streak-test');
    await page.getByLabel('Picture name').fill('not a name!');
    await page.getByLabel('Points').fill('many');
    await page.getByLabel('Number').fill('0');
    await page.getByRole('button', { name: 'Add the rule' }).click();
    await expect(page.getByTestId('rules-failure')).toContainText('The rule is not valid');
    await expect(page.locator('#rule-name-error')).not.toBeEmpty();
    await expect(page.locator('#rule-points-error')).not.toBeEmpty();
    await expect(page.locator('#rule-num-error')).not.toBeEmpty();
    await expectAccessible(page);
    await shot('rules-errors');

    await page.getByLabel('Kind').selectOption({ label: 'First check-in' });
    await page.getByLabel('Picture name').fill(ruleName);
    await page.getByLabel('Points').fill('25');
    await page.getByLabel("Preview with the workouts of (member's e-mail)").fill(member.email);
    await page.getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByTestId('preview');
    await expect(preview).toContainText('Test: 1 workouts');
    await expect(preview.getByRole('listitem')).toContainText(['meets the rule']);
    await expectAccessible(page);
    await shot('rules-preview');

    await page.getByRole('button', { name: 'Add the rule' }).click();
    const row = page.getByTestId('rules-table').getByRole('row', { name: new RegExp(ruleName) });
    await expect(row).toContainText('First check-in');
    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: `Remove ${ruleName}` }).click();
    await expect(row).toHaveCount(0);
  });
});
