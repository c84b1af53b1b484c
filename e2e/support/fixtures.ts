import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS_DIR } from './paths.ts';

/** A member created through the API, with the session the server gave it. */
export interface Member {
  email: string;
  password: string;
  token: string;
  user: { _id: string; gym?: string; [key: string]: unknown };
}

/** The reset mail the server wrote to its outbox. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

let counter = 0;

/** An address no other test uses (the server limits sign-in failures per address). */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** The screen of `selector` that is shown now (pushed screens stay in the page, hidden). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** The field labelled `label` on `within`. */
export function field(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true });
}

export function api(request: APIRequestContext) {
  return {
    async register(label: string): Promise<Member> {
      const email = uniqueEmail(label);
      const password = 'correct-horse-battery';
      const answer = await request.post('/api/auth/register', {
        data: { first_name: 'Test', last_name: label, email, password, use_location: true },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
      const session = (await answer.json()) as { token: string; user: Member['user'] };
      return { email, password, ...session };
    },

    /** Gives `member` the first gym of the demo data as home gym. */
    async giveHomeGym(member: Member): Promise<void> {
      const gyms = await request.get('/api/gyms', { headers: { Authorization: member.token } });
      expect(gyms.ok()).toBe(true);
      const [gym] = (await gyms.json()) as { _id: string }[];
      expect(gym, 'the demo data holds gyms').toBeTruthy();
      const saved = await request.put(`/api/users/${encodeURIComponent(member.user._id)}`, {
        headers: { Authorization: member.token },
        data: { user: { ...member.user, gym: gym._id } },
      });
      expect(saved.ok(), await saved.text()).toBe(true);
      member.user.gym = gym._id;
    },
  };
}

/** The mails in the server's outbox addressed to `to`. */
export function outbox(dataDir: string, to: string): Mail[] {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as Mail)
    .filter((mail) => mail.to === to);
}

export const test = base.extend<{
  /** Saves a screenshot of what the member sees under e2e/artifacts/. */
  shot: (name: string) => Promise<void>;
  dataDir: string;
}>({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('The test server is not running (global setup did not start it).');
    await use(url);
  },
  dataDir: async ({}, use) => {
    await use(process.env.E2E_DATA_DIR ?? '');
  },
  shot: async ({ page }, use, testInfo) => {
    const file =
      testInfo.file
        .split('/')
        .pop()
        ?.replace(/\.spec\.ts$/, '') ?? 'test';
    await use(async (name) => {
      // Let transitions and toasts settle so the picture shows what stays on screen.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${file}--${name}.png`) });
    });
  },
});

export { expect };
