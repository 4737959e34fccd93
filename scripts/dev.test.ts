/*
 * Starts the dev script as a real child process and judges it from outside: by HTTP requests, its
 * printed lines, its exit code and a Chromium page. A test picks unused ports, starts the script
 * on them and polls until the servers answer before it asserts. Started processes and port-holding
 * servers go into shared lists that are emptied after each test, also a failed one, and one
 * temporary folder holds the backends' data until the end. The view tests edit the project's own
 * screen files and restore them afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { chromium } from '@playwright/test';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The server must be fully closed
  // before the number is returned, or the process under test could not bind it.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Whether something serves HTTP at `url`. An error status such as 404 counts as an answer too,
 * since fetch rejects only when no response arrives.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls `check` every 200 ms. The 30 second limit is below the suite's 60 second timeout, so a
 * single stuck wait fails with the name of what was missing.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * The exit code of `child`, or null when a signal ended it. A child that has already exited is
 * answered from `exitCode`, because its exit event will not come again.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

/**
 * Shared by the tests of this run. Each backend gets a database named after its port, so tests on
 * different ports do not see each other's data.
 */
const folder = mkdtempSync(join(tmpdir(), 'hsp-dev-'));
const running: ChildProcess[] = [];
const blockers: Server[] = [];

/** `npm run dev` with its backend on `backendPort` and Vite on `vitePort`; `output` keeps stdout. */
function startDev(backendPort: number, vitePort: number, output?: string[]): ChildProcess {
  // `--strictPort` makes Vite fail when its port is taken instead of moving to the next one, which
  // would leave the test asking at the wrong address. The script path is relative, so the tests
  // must run from the project root.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/dev.ts', '--port', String(vitePort), '--strictPort'],
    {
      env: {
        ...process.env,
        PORT: String(backendPort),
        DB_FILE: join(folder, `${backendPort}.sqlite`),
        UPLOAD_DIR: join(folder, 'uploads'),
      },
      stdio: ['ignore', output ? 'pipe' : 'ignore', 'ignore'],
    },
  );
  // Chunks arrive as the pipe delivers them, not line by line, so a reader has to join them before
  // searching.
  child.stdout?.on('data', (chunk: Buffer) => output?.push(chunk.toString()));
  running.push(child);
  return child;
}

afterEach(async () => {
  // `splice(0)` hands over the children and empties the list in one step. Waiting for each exit
  // matters: the dev script ends only after its backend and Vite have, so their ports and database
  // files are released before the next test or the folder's removal.
  for (const child of running.splice(0)) {
    child.kill('SIGTERM');
    await exited(child);
  }
  for (const server of blockers.splice(0)) server.close();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('npm run dev', { timeout: 60_000 }, () => {
  it('passes backend requests to the backend on PORT, and stops both on SIGTERM', async () => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    const dev = startDev(backendPort, vitePort);
    const vite = `http://127.0.0.1:${vitePort}`;
    await waitFor(() => answers(`http://127.0.0.1:${backendPort}/`), 'the backend');
    await waitFor(() => answers(`${vite}/`), 'Vite');

    // Asked on Vite's port, so a JSON array here shows the request was passed on to the backend.
    const categories = await fetch(`${vite}/appcode/category.php`);
    expect(categories.status).toBe(200);
    expect(Array.isArray(await categories.json())).toBe(true);
    const picture = await fetch(`${vite}/img/ac-repair.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');

    dev.kill('SIGTERM');
    // The script's signal handler sets exit code 0 first, and the exits of its two children that
    // follow cannot change it.
    expect(await exited(dev)).toBe(0);
    expect(await answers(`${vite}/`)).toBe(false);
    expect(await answers(`http://127.0.0.1:${backendPort}/`)).toBe(false);
  });

  it("names Vite's address for the app, not the backend's, which serves the last build", async () => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    const output: string[] = [];
    startDev(backendPort, vitePort, output);
    // Vite colours its lines where it takes the terminal for one that shows colours (CI=true).
    const printed = async () => stripVTControlCharacters(output.join(''));
    // The two servers print independently, so both outputs must have arrived before the checks
    // that an address is absent mean anything.
    await waitFor(async () => (await printed()).includes(`:${vitePort}/`), "Vite's address");
    await waitFor(async () => (await printed()).includes('Demo provider:'), "the backend's lines");
    const text = await printed();
    expect(text).toContain(`The backend answers Vite's /appcode/ and /img/ on port ${backendPort}`);
    // The replacement sentence writes the port after a space, as in "on port 8080", so it does not
    // match these address forms.
    expect(text).not.toContain(`:${backendPort}/`);
    expect(text).not.toContain(`127.0.0.1:${backendPort}`);
  });

  it('stops Vite too when the backend cannot start, and fails', async () => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    const taken = createServer();
    blockers.push(taken);
    // Holds the backend's port before the dev script starts, so the backend fails to listen and
    // its exit makes the script stop Vite as well.
    await new Promise<void>((done) => taken.listen(backendPort, '127.0.0.1', done));
    const dev = startDev(backendPort, vitePort);
    expect(await exited(dev)).not.toBe(0);
    expect(await answers(`http://127.0.0.1:${vitePort}/`)).toBe(false);
  });

  // A first screen (in the app's first file) and a later one (in the later module).
  it.each([
    {
      route: 'login',
      field: 'Email Id:',
      view: ['<h1>Home Service Provider App</h1>', '<h1>Home Service Provider App, edited</h1>'],
      shown: 'form.login h1',
      text: 'Home Service Provider App, edited',
    },
    {
      route: 'registration',
      field: 'Name',
      view: ['        Register\n', '        Register now\n'],
      shown: 'form.registration button[type=submit]',
      text: 'Register now',
    },
  ])('swaps an edited view of $route into the page, keeping what was typed', async (screen) => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    startDev(backendPort, vitePort);
    const vite = `http://127.0.0.1:${vitePort}`;
    await waitFor(() => answers(`${vite}/`), 'Vite');
    // The screen lies in one of two folders, and the first path that exists is used.
    const file = ['first', 'later']
      .map((phase) =>
        fileURLToPath(new URL(`../src/${phase}/screens/${screen.route}.tsx`, import.meta.url)),
      )
      .find((name) => existsSync(name));
    if (!file) throw new Error(`no screen file for ${screen.route}`);
    const original = readFileSync(file, 'utf8');
    // Only the first match is replaced. If the view's text has changed in the source, nothing is
    // replaced and the next check fails here instead of timing out in the browser.
    const edited = original.replace(screen.view[0], screen.view[1]);
    expect(edited).not.toBe(original);
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage();
      await page.goto(`${vite}/#/${screen.route}`);
      // The later module follows the first paint; the dev server may reload the page once
      // while it prepares the dependencies that module brings.
      await page.waitForLoadState('networkidle');
      await page.reload();
      await page.waitForLoadState('networkidle');
      const field = page.getByLabel(screen.field, { exact: true });
      await field.fill('tech@example.com');
      // A full reload would lose the marks on the page and on the field.
      await page.evaluate(() => {
        (window as { beforeEdit?: boolean }).beforeEdit = true;
      });
      // The window flag shows that the page was not reloaded; this attribute shows that the input
      // element itself was kept and not rendered anew with its value copied.
      await field.evaluate((input) => input.setAttribute('data-before-edit', ''));

      writeFileSync(file, edited);
      // A locator is looked up again at each use, so this one also serves after the reload further
      // down.
      const shown = page.locator(screen.shown).filter({ hasText: screen.text });
      await shown.waitFor();

      expect(await page.evaluate(() => (window as { beforeEdit?: boolean }).beforeEdit)).toBe(true);
      expect(await field.inputValue()).toBe('tech@example.com');
      expect(await field.getAttribute('data-before-edit')).toBe('');
      // `fill` focused the field, and a replaced element would have lost that focus.
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);

      // A change the swap cannot take (a bar control the frame shows outside the view) reloads
      // the page instead of leaving the old screen shown.
      const routeLine = `route: '${screen.route}',`;
      // Built on the edited text, so the new wording also appears after the reload and `shown` can
      // tell when the page is back.
      const withBarControl = edited.replace(routeLine, `${routeLine}\n  BarEnd: () => null,`);
      expect(withBarControl).not.toBe(edited);
      writeFileSync(file, withBarControl);
      // The flag lived on the old window, so its absence proves a new page was loaded.
      await page.waitForFunction(() => !(window as { beforeEdit?: boolean }).beforeEdit);
      await shown.waitFor();
      expect(await field.inputValue()).toBe('');
    } finally {
      // Runs when an assertion fails too, so the edit never stays in the source tree.
      writeFileSync(file, original);
      await browser.close();
    }
  });

  it('refuses a PORT the dev server cannot follow', async () => {
    // Port 0 reaches the script as the string "0", which is not empty and so does not fall back to
    // 8080. The range check rejects it with exit code 2 before either server starts.
    const dev = startDev(0, await freePort());
    expect(await exited(dev)).toBe(2);
  });
});
