import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { expect, loggedIn, logIn, loginRecord, seedStore, test } from './fixtures';

// These tests are about the service worker: let it run.
test.use({ serviceWorkers: 'allow' });

const distDir = process.env.E2E_DIST ?? 'dist';

/** One on-going order, enough for the list to show a card. */
const orders = {
  status: 1,
  orders: [
    {
      uniqueId: 'HSP2001',
      product_name: 'Geyser Repair',
      name: 'Meera Iyer',
      amount: '149',
      total_amount: '499',
      order_status: 'In Process',
      payment_method: 'COD',
      phone: '9845012345',
      address: '12 MG Road',
      vendor_id: 'V7',
    },
  ],
};

/** Counts the page's calls that register a service worker, each as it is made. */
async function countRegistrations(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = window as { registerCalls?: number };
    seen.registerCalls = 0;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      seen.registerCalls = (seen.registerCalls ?? 0) + 1;
      return register.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as { registerCalls?: number }).registerCalls ?? 0);
}

/**
 * Resolves once the later code has run: it starts the reply worker as it comes in, and sets up
 * the offline copy (or leaves it) in the same turn of the page.
 */
const laterCodeRan = (page: Page) => page.waitForRequest(/\/reply-worker-[\w-]+\.js$/);

/** Answers every backend request: the lists with one order, anything else "ONLINE". */
async function answerBackend(page: Page): Promise<void> {
  await page.route('**/appcode/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(name.startsWith('fetch_delivery_order') ? orders : 'ONLINE'),
    });
  });
}

/** Waits until the service worker of the page is active (it installs after the first paint). */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
}

/** Every address kept in the page's Cache Storage. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test('Chromium finds the app installable: manifest, icons, service worker', async ({
  page,
  baseURL,
}) => {
  // Chromium offers no installing in an incognito profile, which every test context is: this
  // check runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'install-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    serviceWorkers: 'allow',
  });
  try {
    const installed = await browser.newPage();
    await installed.goto(`${baseURL}/#/login`);
    await serviceWorkerActive(installed);
    const cdp = await browser.newCDPSession(installed);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Home Service Provider',
    display: 'standalone',
    start_url: './',
    scope: './',
  });
  expect(manifest.icons.map((icon: { sizes: string; purpose?: string }) => icon.sizes)).toEqual([
    '192x192',
    '512x512',
    '512x512',
  ]);
  expect(manifest.icons.some((icon: { purpose?: string }) => icon.purpose === 'maskable')).toBe(
    true,
  );
  for (const icon of [...manifest.icons.map((i: { src: string }) => i.src), 'favicon.ico']) {
    const reply = await page.request.get(`/${icon}`);
    expect(reply.status(), icon).toBe(200);
  }
  // iOS takes its home-screen icon from the page, not from the manifest.
  await page.goto('/#/login');
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const reply = await page.request.get(new URL(touchIcon ?? '', page.url()).href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toBe('image/png');
  // Width and height from the PNG's header: the 180 px iOS asks for.
  const png = await reply.body();
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);
});

test('after one visit the login screen opens without a connection', async ({ page, context }) => {
  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await serviceWorkerActive(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Email Id:')).toBeVisible();
  // A later screen, whose code was fetched after the first paint, opens offline too.
  await page.getByRole('button', { name: 'Registration' }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
});

test("the backend's own pages (privacy policy, account deletion) are not answered with the app", async ({
  page,
  context,
}) => {
  await page.goto('/#/login');
  await serviceWorkerActive(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.route(/\/(privacy|delete-account)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: "<h1>The server's own page</h1>" }),
  );
  for (const path of ['/privacy', '/delete-account']) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: "The server's own page" }), path).toBeVisible();
  }
});

test('a stored provider gets the list offline, and no backend reply comes from the cache', async ({
  page,
  context,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/appcode/') && response.fromServiceWorker()) {
      fromWorker.push(response.url());
    }
  });
  await seedStore(page, loggedIn());
  await answerBackend(page);
  await page.goto('/#/index1');
  await expect(page.getByText('Geyser Repair')).toBeVisible();
  await serviceWorkerActive(page);
  // Controlled by the worker now: the list's request goes past it to the backend.
  await page.reload();
  await expect(page.getByText('Geyser Repair')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.unroute('**/appcode/**');
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  expect(fromWorker).toEqual([]);
  const kept = await cachedUrls(page);
  expect(kept.some((url) => url.endsWith('/index.html') || url.includes('index.html?'))).toBe(true);
  expect(kept.filter((url) => /\/appcode\/|\/img\/(?!splash|boy1|back-arrow)/.test(url))).toEqual(
    [],
  );
});

for (const start of ['a logged-in start', 'Login pressed on the login screen'] as const) {
  test(`${start} fetches nothing for the offline copy until its list is shown`, async ({
    page,
    context,
  }) => {
    const workerRequests: Array<{ url: string; cacheControl?: string }> = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) {
        workerRequests.push({
          url: request.url(),
          cacheControl: request.headers()['cache-control'],
        });
      }
    });
    const registered: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/sw.js')) registered.push(request.url());
    });
    const registrations = await countRegistrations(page);
    const laterCode = laterCodeRan(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/appcode/**', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (name === 'fetch_delivery_order1.php') await held;
      const login = {
        status: 1,
        message: 'Login successful',
        userDetails: loginRecord,
        token: 't',
      };
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          name === 'delivery_person_login.php'
            ? login
            : name.startsWith('fetch_delivery_order')
              ? orders
              : 'ONLINE',
        ),
      });
    });
    if (start === 'a logged-in start') {
      await seedStore(page, loggedIn());
      await page.goto('/#/index1');
    } else {
      await page.goto('/#/login');
      await logIn(page, { email: loginRecord.email, password: 'secret' });
    }
    await expect(page.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
    // The later code has run; the list's reply is still out.
    await laterCode;
    expect(await registrations()).toBe(0);
    expect(registered).toEqual([]);
    expect(workerRequests).toEqual([]);
    release();
    await expect(page.getByText('Geyser Repair')).toBeVisible();
    await serviceWorkerActive(page);
    // Then it fetches the app's files.
    expect(workerRequests.some(({ url }) => /\/assets\/later-[\w-]{8}\.js$/.test(url))).toBe(true);
  });
}

test('inside the phone shell no service worker is registered', async ({ page }) => {
  // The shell's bridge as Capacitor finds it, answering the store plugin from memory.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      bridgeCalls: calls,
      Capacitor: {
        PluginHeaders: [
          {
            name: 'Preferences',
            methods: ['keys', 'get', 'set', 'remove'].map((name) => ({ name, rtype: 'promise' })),
          },
        ],
        nativePromise: (plugin: string, method: string) => {
          calls.push(`${plugin}.${method}`);
          return Promise.resolve(method === 'keys' ? { keys: [] } : { value: null });
        },
      },
    });
  });
  const registrations = await countRegistrations(page);
  const laterCode = laterCodeRan(page);
  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The code fetched after the first paint (the service worker's registration with it) has come
  // and run once the network is quiet.
  await page.waitForLoadState('networkidle');
  expect(
    await page.evaluate(() => performance.getEntriesByType('resource').length),
  ).toBeGreaterThan(2);
  await laterCode;
  expect(await registrations()).toBe(0);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  // The store was read through the bridge, and no plugin was ever taken for a promise.
  expect(
    await page.evaluate(() => (window as unknown as { bridgeCalls: string[] }).bridgeCalls),
  ).toEqual(['Preferences.keys']);
});

/** A static server of a copy of the build, whose files a test may change between visits. */
async function copyServer(): Promise<{ url: string; root: string; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'web-app-'));
  cpSync(distDir, root, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.webmanifest': 'application/manifest+json',
  };
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    root,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

test('a new build is offered with a quiet line, not forced; taking it reloads into it', async ({
  page,
}) => {
  const site = await copyServer();
  // What the page tells a service worker, as it tells it: a new version takes over only when
  // asked to.
  await page.addInitScript(() => {
    const seen = window as { toldWorkers?: unknown[] };
    seen.toldWorkers = [];
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (
      this: ServiceWorker,
      ...args: Parameters<typeof post>
    ) {
      seen.toldWorkers?.push(args[0]);
      return post.apply(this, args);
    } as typeof post;
  });
  const toldWorkers = () =>
    page.evaluate(() => (window as { toldWorkers?: unknown[] }).toldWorkers);
  try {
    await page.goto(`${site.url}/#/login`);
    await serviceWorkerActive(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    // A new build: its service worker differs from the one running.
    const worker = join(site.root, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build 2\n`);
    await page.getByLabel('Email Id:').fill('typed before the update');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    const line = page.getByRole('button', { name: 'New version: reload' });
    await expect(line).toBeVisible();
    // Nothing reloaded under the technician's hands: the line is all the page did with the new
    // version (it did not ask it to take over), and what was typed is still there.
    expect(await toldWorkers()).toEqual([]);
    await expect(page.getByLabel('Email Id:')).toHaveValue('typed before the update');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true);

    await line.click();
    await expect(page.getByLabel('Email Id:')).toHaveValue('');
    await expect(line).toBeHidden();
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const script = await fetch(registration.active?.scriptURL ?? '').then((r) => r.text());
        return registration.waiting === null && script.includes('// build 2');
      }),
    ).toBe(true);
  } finally {
    await site.close();
  }
});
