/*
 * Walks the sign-up screen, reached from the sign-in screen by its link. The first test follows a
 * successful join to the tutorial and compares the request body; the next has the server refuse an
 * address already in use. The following two check the form's own messages and the length limit on
 * names, and the last looks at how the screens stack in the history. Addresses come from
 * uniqueEmail or a freshly registered member, so runs don't collide on one that is already taken.
 */
import { expectAccessible } from '../support/a11y.ts';
import {
  api,
  expect,
  expectNothingSent,
  field,
  screen,
  test,
  uniqueEmail,
} from '../support/fixtures.ts';

test.describe('signing up', () => {
  test('a new member joins and is taken to the tutorial', async ({ page, shot }) => {
    const sent: unknown[] = [];
    // Attached before the first navigation, so no register request can slip past; bodies are
    // collected here and compared at the end.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/register')) sent.push(request.postDataJSON());
    });
    await page.goto('/');
    await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
    const signup = screen(page, 'page-signup');
    await expect(field(signup, 'First Name')).toBeVisible();
    await expectAccessible(page);
    await shot('signup');

    const email = uniqueEmail('join');
    await field(signup, 'First Name').fill('Ada');
    await field(signup, 'Last Name').fill('Lovelace');
    await field(signup, 'Email').fill(email);
    await field(signup, 'Password').fill('analytical-engine');
    await signup.getByRole('button', { name: 'JOIN' }).click();

    await expect(page).toHaveURL(/\/tutorial/);
    await expect(
      screen(page, 'page-tutorial').getByPlaceholder('Search for your gym'),
    ).toBeVisible();
    // The loading overlay has to be gone before the accessibility scan and the picture, which
    // would otherwise include it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
    await shot('tutorial');
    // Comparing the whole array also proves that one click on JOIN sent exactly one request; a
    // double submit would give two elements. use_location is expected as true although the test
    // never sets it on the form.
    expect(sent).toEqual([
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        email,
        password: 'analytical-engine',
        use_location: true,
      },
    ]);
  });

  test('an address the server refuses shows its error text and keeps the fields', async ({
    page,
    request,
    shot,
  }) => {
    // Registering over the API first makes this address a duplicate by the time the form submits
    // it.
    const taken = await api(request).register('taken');
    await page.goto('/');
    await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
    const signup = screen(page, 'page-signup');
    await field(signup, 'First Name').fill('Grace');
    await field(signup, 'Last Name').fill('Hopper');
    await field(signup, 'Email').fill(taken.email);
    await field(signup, 'Password').fill('compiler-first');
    await signup.getByRole('button', { name: 'JOIN' }).click();

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('An account with this email address already exists.');
    await expect(toast).toHaveClass(/kv-toast-warning/);
    await expectAccessible(page);
    await shot('refused');
    // The fields must survive the refusal, so the member can change the address without typing
    // everything again.
    await expect(field(signup, 'Email')).toHaveValue(taken.email);
    await expect(field(signup, 'First Name')).toHaveValue('Grace');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an empty first name beside a filled last name is the only field reported', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
    const signup = screen(page, 'page-signup');
    // First Name and Password stay untouched, and 'grace@' lacks a domain, so three fields fail at
    // once while Last Name is valid.
    await field(signup, 'Last Name').fill('Hopper');
    await field(signup, 'Email').fill('grace@');
    await signup.getByRole('button', { name: 'JOIN' }).click();
    await expect(signup.locator('[data-test=first-name-error]')).toHaveText(
      'First Name is required',
    );
    // The first name's error must not spill over to its neighbour, which is filled.
    await expect(signup.locator('[data-test=last-name-error]')).toHaveText('');
    await expect(signup.locator('[data-test=email-error]')).toHaveText(
      'Please enter a valid email address',
    );
    await expect(signup.locator('[data-test=password-error]')).toHaveText('Password is required');
    await expectAccessible(page);
    await shot('field-messages');
  });

  test('a name of spaces only is reported and sent nowhere, and a name stops at 100 characters', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
    const signup = screen(page, 'page-signup');
    await expectNothingSent(page, /\/api\/auth\/register/, async () => {
      // Three spaces are not an empty value, so the required check has to ignore white space to
      // reject them.
      await field(signup, 'First Name').fill('   ');
      await field(signup, 'Last Name').fill('L'.repeat(150));
      await field(signup, 'Email').fill(uniqueEmail('blank-name'));
      await field(signup, 'Password').fill('analytical-engine');
      await signup.getByRole('button', { name: 'JOIN' }).click();
      // Waiting for the message inside the callback keeps it open until the form has answered the
      // click.
      await expect(signup.locator('[data-test=first-name-error]')).toHaveText(
        'First Name is required',
      );
    });
    // Of the 150 letters typed, 100 remain. The overlong name is cut, not refused, which is why no
    // error is expected for it below.
    await expect(field(signup, 'Last Name')).toHaveValue('L'.repeat(100));
    await expect(signup.locator('[data-test=last-name-error]')).toHaveText('');
    // Still being on the sign-up address confirms that the rejected form did not navigate.
    await expect(page).toHaveURL(/\/signup/);
    await expectAccessible(page);
    await shot('blank-name');
  });

  test('"Already have an account?" opens a new sign-in screen above the sign-up screen', async ({
    page,
  }) => {
    await page.goto('/');
    await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
    await screen(page, 'page-signup').getByText('Already have an account?').click();
    await expect(field(screen(page, 'page-login'), 'Email')).toBeVisible();
    // Sign-in, sign-up and the new sign-in screen are all in the history.
    await expect(page.locator('page-login')).toHaveCount(2);
    await expect(page.locator('page-signup')).toHaveCount(1);
    // Going back removes just the top screen, which brings the sign-up screen into view again.
    await page.goBack();
    await expect(screen(page, 'page-signup')).toBeVisible();
  });
});
