/*
 * Takes account deletion through a real browser in two settings and checks the database
 * afterwards. The first group runs against the local backend and covers the app's own screen and
 * the web page, looking at what is left of the provider's row and jobs. The second group builds
 * the app with two page addresses in its environment, serves that build from a server of its own
 * and answers the deletion call with 404, so the app has to send the user to an outside page. The
 * build has to be finished before that server starts, and both share one temporary folder that is
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import type { LocalBackend } from './backend';
import { demoProvider as demo, dismiss, expect, logIn, readStore, test } from './fixtures';

const second = { email: 'priya.sharma@homeservice.test', password: 'demo1234' };

test.describe('against the local backend', () => {
  // Hooks run before test-scoped fixtures are torn down, so the page has stopped sending requests
  // by that time.
  test.afterEach(async ({ page }) => {
    await page.close();
  });

  // Throws when no row has this address, because `.id` is read from undefined. The id therefore
  // has to be fetched before the deletion, while the provider can still be found by e-mail.
  const providerId = (local: LocalBackend, email: string) =>
    (local.db.prepare('SELECT id FROM providers WHERE email = ?').get(email) as { id: number }).id;
  // The rows hold nothing but `unique_id`, so comparing two results shows whether the same
  // finished jobs are still tied to the provider.
  const finishedJobs = (local: LocalBackend, id: number) =>
    local.db
      .prepare('SELECT unique_id FROM orders WHERE provider_id = ? AND ever_completed = 1')
      .all(id);

  test('a provider deletes the account in the app: logged out, the phone empty, the login refused, the finished jobs kept', async ({
    page,
    local,
  }) => {
    const id = providerId(local, demo.email);
    const finished = finishedJobs(local, id);
    // Without at least one finished job, the comparison after the deletion would pass on two empty
    // lists and prove nothing.
    expect(finished.length).toBeGreaterThan(0);
    await page.goto(`${local.url}/#/login`);
    await logIn(page, demo);
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();

    // A refused deletion comes first: it has to leave the login in the phone's store, which the
    // check after the message confirms.
    await page.getByLabel('Password').fill('not it');
    await page.getByRole('button', { name: 'Delete account' }).click();
    // Button names match by substring, so "Delete" searched on the whole page could also find the
    // form's "Delete account". Scoping to the dialog picks the confirming button.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await dismiss(page, 'Wrong password: the account was not deleted.');
    expect(await readStore(page)).toMatchObject({ login: 'true' });

    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await dismiss(page, 'Your account has been deleted.');
    await expect(page.getByRole('heading', { name: 'Home Service Provider App' })).toBeVisible();
    // The whole store has to be empty here. Checking just the `login` key would miss order lists
    // or user details left on the phone.
    expect(await readStore(page)).toEqual({});

    await logIn(page, demo);
    await dismiss(page, "username / password doesn't match.");
    // The row is looked up by id because it stays in the table: it is marked 'D' and its name is
    // blanked, while the finished orders go on pointing at it.
    expect(local.db.prepare('SELECT * FROM providers WHERE id = ?').get(id)).toMatchObject({
      account_status: 'D',
      name: '',
    });
    expect(finishedJobs(local, id)).toEqual(finished);
    // The other providers go on as before.
    await logIn(page, second);
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  });

  test('the web page deletes an account for a provider without the app', async ({
    page,
    local,
  }) => {
    // A phone-sized window, since this page is meant for someone holding a phone without the app.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${local.url}/privacy`);
    await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await page.getByRole('link', { name: 'delete your account' }).click();
    await expect(page.getByRole('heading', { name: 'Delete your account' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('delete-account-page.png') });
    await page.getByLabel('E-mail address').fill(second.email);
    await page.getByLabel('Password').fill('not it');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'The e-mail address or the password is wrong. Nothing was deleted.',
    );
    // Both fields are filled again, so the step does not depend on what the page keeps after a
    // refusal.
    await page.getByLabel('E-mail address').fill(second.email);
    await page.getByLabel('Password').fill(second.password);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Your account has been deleted. You can no longer log in.',
    );
    await page.screenshot({ path: test.info().outputPath('account-deleted-page.png') });
    // `get` gives undefined when no row matches, so this proves that the address is gone from the
    // table, not that the row itself is.
    expect(local.db.prepare('SELECT 1 FROM providers WHERE email = ?').get(second.email)).toBe(
      undefined,
    );

    await page.goto(`${local.url}/#/login`);
    await logIn(page, second);
    await dismiss(page, "username / password doesn't match.");
  });
});

test.describe('a build that names the business pages, against a backend without the deletion', () => {
  // Vite writes variables with the `VITE_` prefix into the client code at build time, so these
  // values need a build of their own. The test reads the same object for the addresses it expects.
  const pages = {
    VITE_DELETE_ACCOUNT_URL: 'https://shop.example/account/delete',
    VITE_PRIVACY_URL: 'https://shop.example/privacy-policy',
  };
  let folder: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  test.beforeAll(async () => {
    // Called inside `beforeAll`, this sets the limit of the hook itself, which has to cover a
    // complete build.
    test.setTimeout(120_000);
    folder = mkdtempSync(join(tmpdir(), 'hsp-pages-'));
    // `pages` is spread last so that it wins over variables of the same name in the environment. A
    // failing build throws here and the server is never started.
    execFileSync('npx', ['vite', 'build', '--outDir', join(folder, 'dist'), '--emptyOutDir'], {
      env: { ...process.env, ...pages },
      stdio: 'ignore',
    });
    // Port 0 makes the system pick a free port, so the test takes the address from `server.url`.
    // Database, uploads and build lie in the one folder, which makes the clean-up a single
    // removal.
    server = await startServer({
      PORT: 0,
      DB_FILE: join(folder, 'hsp.sqlite'),
      UPLOAD_DIR: join(folder, 'uploads'),
      DIST_DIR: join(folder, 'dist'),
    });
  });
  test.afterAll(async () => {
    // `server` is still undefined if the build failed, and this hook runs even then. Closing comes
    // before the removal so that the server is not working in a folder that is disappearing.
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the deletion opens the business page and the privacy link its policy', async ({
    page,
    context,
  }) => {
    // The route is set on the context because the outside pages open in new tabs, which a route on
    // `page` would not cover.
    await context.route('https://shop.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Shop</title>' }),
    );
    // A real backend of the business, which has no such endpoint.
    await page.route('**/appcode/delete_account.php', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    await page.goto(`${server.url}/#/login`);
    await logIn(page, demo);
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    // The wait has to be in place before the click, or a tab that opens quickly would be missed.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Privacy policy' }).click(),
    ]);
    await expect(policy).toHaveURL(pages.VITE_PRIVACY_URL);
    await policy.close();

    await page.goto(`${server.url}/#/delete-account`);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // The locator is looked up afresh at each use, so it finds the message that takes the place of
    // the question just answered.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Accounts are deleted on our web page, which opens now.');
    const [deletion] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'OK' }).click(),
    ]);
    await expect(deletion).toHaveURL(pages.VITE_DELETE_ACCOUNT_URL);
    // Nothing was deleted here: the phone keeps the login until the business deletes the account.
    expect(await readStore(page)).toMatchObject({ login: 'true' });
    // 'A' is the status from before. A deletion in this backend would have left 'D', as in the
    // first group.
    expect(
      server.db.prepare('SELECT account_status FROM providers WHERE email = ?').get(demo.email),
    ).toEqual({ account_status: 'A' });
  });
});
