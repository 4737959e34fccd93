import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchServer } from './server';

/** The lists reload themselves this long after they opened. */
const reloadAfterMs = 100_000;

/** The starts measured from navigation start, cold (startToListRun), on both apps. */
export interface StartFigures {
  /** Already logged in, opened on the on-going list: to its cards painted. */
  loggedInStartMs: number;
  /** Opened on the login screen, "Login" pressed soon after: to the on-going list painted. */
  earlyLoginMs: number;
  /** Already logged in, opened on the completed list of 1,000: to its last card painted. */
  longListStartMs: number;
}

/** One run's figures, in milliseconds, bytes and mutation counts. */
export interface RunFigures extends StartFigures {
  loginAssetsGzipBytes: number;
  coldStartMs: number;
  warmOfflineStartMs: number;
  loginToListMs: number;
  detailAfterPressMs: number;
  orderDetailsAfterPressMs: number;
  firstScreenfulMs: number;
  allCardsMs: number;
  /** The long list: from opening it to its last card laid out in the frame that paints it. */
  lastCardPaintedMs: number;
  /** JS heap (after GC) a second after the long list's last card was painted. */
  listHeapBytes: number;
  reloadMainThreadMs: number;
  reloadDomMutations: number;
  heapBytes: number;
  /** A status change made offline: from the connection's return until the backend took it. */
  offlineSendMs: number;
}

/** The slow mobile network: 150 ms latency, 1.6 Mbit/s down, 0.75 up. */
export const phoneNetwork = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};

/** How much slower the cheap phone's CPU is than this machine's. */
const phoneCpuSlowdown = 4;

/** The cheap phone's screen and touch, with a position in Bengaluru for the lists. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: 12.9716, longitude: 77.5946 },
  permissions: ['geolocation'],
};

/**
 * The cheap phone: its screen, a CPU four times slower, a slow mobile network, no HTTP cache
 * (the service worker's own store still answers once it is set up).
 */
export async function phoneProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...phoneNetwork });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Marks, on the page's own clock, when the login screen's button is ready: laid out in the first
 * frame after it entered the document, the frame that paints it. (Marks taken after the paint,
 * from a task, would wait behind whatever the app queued meanwhile.)
 */
function watchColdStart() {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  const observer = new MutationObserver(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Login');
    if (!button) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // Style and layout are done here, in the frame that paints the button.
      void document.body.offsetHeight;
      marks.loginReady = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Marks when the list's cards (`selector`) first show (laid out in the frame that paints them),
 * when there are `count` of them, and when those are laid out; `start` is the moment measured
 * from (the click that leads there, or now). With `heading`, cards count only once that heading
 * is on screen (the peer app's lists share one selector).
 */
function watchList({
  selector,
  heading,
  count,
  startOnClick,
}: {
  selector: string;
  heading?: { selector: string; text: string };
  count: number;
  startOnClick: boolean;
}) {
  const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
  if (startOnClick) {
    document.addEventListener('click', (event) => (marks.start = event.timeStamp), {
      capture: true,
      once: true,
    });
  }
  const observer = new MutationObserver(() => {
    if (heading && document.querySelector(heading.selector)?.textContent !== heading.text) return;
    const shown = document.querySelectorAll(selector).length;
    if (shown > 0 && marks.first === undefined) {
      marks.first = 0;
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        marks.first = performance.now();
      });
    }
    if (shown >= count) {
      marks.all = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        marks.allPainted = performance.now();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  if (!startOnClick) marks.start = performance.now();
}

/** Marks when the screen `route` is laid out in the frame that paints it, after a click. */
function watchScreen(route: string) {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  document.addEventListener('click', (event) => (marks.start = event.timeStamp), {
    capture: true,
    once: true,
  });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(`main.screen-${route}`)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      void document.body.offsetHeight;
      marks.shown = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Milliseconds from a press on `control` to the screen `route` painted. */
async function screenAfterPress(page: Page, route: string, press: () => Promise<void>) {
  await page.evaluate(watchScreen, route);
  await press();
  const shown = await waitForMark(page, 'shown');
  return shown - (await marks(page)).start;
}

/** Waits until the page's service worker is active: the app registers it after the first paint. */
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

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);

async function waitForMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    (mark) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks?.[mark] > 0,
    name,
    { timeout, polling: 50 },
  );
  return (await marks(page))[name];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** JS heap in use after a full collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Chromium trace categories for the trace runs: the timeline, JS samples, GC, network. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'loading',
  'netlog',
];

/** Where a run writes its traces, if it is a trace run. */
export interface Tracing {
  browser: Browser;
  /** File path for a trace of the given part of the run. */
  path(part: string): string;
}

/** A user-timing mark in the page, where the trace summary splits a run into its parts. */
const traceMark = (tracing: Tracing | undefined, page: Page, name: string) =>
  tracing ? page.evaluate((mark) => void performance.mark(mark), `bench:${name}`) : undefined;

const startTrace = (tracing: Tracing | undefined, page: Page, part: string) =>
  tracing?.browser.startTracing(page, { path: tracing.path(part), categories: traceCategories });
const stopTrace = (tracing: Tracing | undefined) => tracing?.browser.stopTracing();

/**
 * Opens the completed list (its watcher set beforehand), waits for its last card painted, ends
 * the trace, and gives the marks and the JS heap a second later, after a GC.
 */
async function openLongList(page: Page, cdp: CDPSession, tracing: Tracing | undefined) {
  await traceMark(tracing, page, 'list');
  await page.evaluate(() => {
    location.hash = '#/index2';
  });
  await waitForMark(page, 'allPainted');
  await traceMark(tracing, page, 'list-end');
  const list = await marks(page);
  await sleep(1000);
  const listHeapBytes = await heapAfterGc(cdp);
  await stopTrace(tracing);
  return { list, listHeapBytes };
}

/** The peer app's figures, one run. */
export interface PeerFigures extends StartFigures {
  coldStartMs: number;
  loginToListMs: number;
  lastCardPaintedMs: number;
  listHeapBytes: number;
}

/**
 * One run of the minimal Preact peer app in a fresh browser context, on the same profile and the
 * same backend replies: cold start to its "Login" button, login to its list of on-going orders
 * painted, its completed list of `counts.completed` orders to the last card painted, heap after.
 */
export async function peerRun(
  browser: Browser,
  url: string,
  login: { email: string; password: string },
  counts: { ongoing: number; completed: number },
  tracing?: Tracing,
): Promise<Omit<PeerFigures, keyof StartFigures>> {
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    const cdp = await phoneProfile(page);
    await page.addInitScript(watchColdStart);
    await startTrace(tracing, page, 'peer-start-to-list');
    await page.goto(`${url}/#/login`, { waitUntil: 'load' });
    const coldStartMs = await waitForMark(page, 'loginReady');
    await traceMark(tracing, page, 'cold-end');

    await page.getByLabel('Email Id:').fill(login.email);
    await page.getByLabel('Password').fill(login.password);
    const cards = 'main.list article.card';
    await traceMark(tracing, page, 'login');
    await page.evaluate(watchList, {
      selector: cards,
      heading: { selector: '.topbar h1', text: 'On Going Services' },
      count: counts.ongoing,
      startOnClick: true,
    });
    await page.getByRole('button', { name: 'Login' }).click();
    const ongoing = await waitForMark(page, 'allPainted');
    await traceMark(tracing, page, 'login-end');
    const loginToListMs = ongoing - (await marks(page)).start;

    await page.evaluate(() => {
      (window as unknown as { benchMarks: Record<string, number> }).benchMarks = {};
    });
    await page.evaluate(watchList, {
      selector: cards,
      heading: { selector: '.topbar h1', text: 'Complete Services' },
      count: counts.completed,
      startOnClick: false,
    });
    const { list, listHeapBytes } = await openLongList(page, cdp, tracing);
    return {
      coldStartMs,
      loginToListMs,
      lastCardPaintedMs: list.allPainted - list.start,
      listHeapBytes,
    };
  } finally {
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A run whose page still shows the long list, waiting for its own reload timer. */
export interface WaitingRun {
  figures: Omit<
    RunFigures,
    'reloadMainThreadMs' | 'reloadDomMutations' | 'heapBytes' | 'offlineSendMs' | keyof StartFigures
  >;
  /** Measures the reload that the list's own timer brings, then closes the run's browser context. */
  reload(): Promise<Pick<RunFigures, 'reloadMainThreadMs' | 'reloadDomMutations' | 'heapBytes'>>;
}

/**
 * The first part of a run in a fresh browser context: cold start, login, the long list. The
 * page is left on the long list, whose timer reloads it 100 seconds after it opened; several
 * runs wait for their reloads side by side, so the benchmark waits 100 seconds once.
 */
export async function phoneRun(
  browser: Browser,
  server: Pick<BenchServer, 'url' | 'answered'>,
  login: { email: string; password: string },
  counts: { ongoing: number; completed: number },
  tracing?: Tracing,
): Promise<WaitingRun> {
  const { url } = server;
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    const cdp = await phoneProfile(page);
    await page.addInitScript(watchColdStart);
    await startTrace(tracing, page, 'app-start-to-list');

    // Cold start to the login screen's "Login" button, and what the login screen loaded: the
    // page and the JS and CSS that had arrived when the button was ready (later screens follow
    // after the first paint and do not count).
    await page.goto(`${url}/#/login`, { waitUntil: 'load' });
    const coldStartMs = await waitForMark(page, 'loginReady');
    await traceMark(tracing, page, 'cold-end');
    const loginAssetsGzipBytes = await page.evaluate((ready) => {
      const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= ready)
        .reduce(
          (sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize,
          page.encodedBodySize,
        );
    }, coldStartMs);

    // Warm start with the network off: the service worker answers from what it keeps.
    await serviceWorkerActive(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.reload({ waitUntil: 'load' });
    const warmOfflineStartMs = await waitForMark(page, 'loginReady');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...phoneNetwork });

    // "Login" pressed to the on-going list painted.
    await page.getByLabel('Email Id:').fill(login.email);
    await page.getByLabel('Password').fill(login.password);
    await page.evaluate(watchList, {
      selector: '.screen-index1 article.order',
      count: counts.ongoing,
      startOnClick: true,
    });
    await traceMark(tracing, page, 'login');
    await page.getByRole('button', { name: 'Login' }).click();
    const ongoing = await waitForMark(page, 'allPainted');
    await traceMark(tracing, page, 'login-end');
    const loginToListMs = ongoing - (await marks(page)).start;

    // Later screens, whose code came after the first paint: press to the screen painted.
    const firstCard = page.locator('.screen-index1 article.order').first();
    const detailAfterPressMs = await screenAfterPress(page, 'detail', () =>
      firstCard.getByRole('button', { name: 'Update Status' }).click(),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.screen-index1 article.order').first().waitFor();
    const orderDetailsAfterPressMs = await screenAfterPress(page, 'order-details', () =>
      page
        .locator('.screen-index1 article.order')
        .first()
        .getByRole('button', { name: 'View Details' })
        .click(),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.screen-index1 article.order').first().waitFor();

    // The completed list with its long reply: first screenful painted, every card in the document.
    await page.evaluate(() => {
      (window as unknown as { benchMarks: Record<string, number> }).benchMarks = {};
    });
    await page.evaluate(watchList, {
      selector: '.screen-index2 article.order',
      count: counts.completed,
      startOnClick: false,
    });
    // The list's timer starts when it opens, which is now.
    const openedAt = Date.now();
    const { list, listHeapBytes } = await openLongList(page, cdp, tracing);
    // Chromium's CPU throttling keeps a core busy for each throttled page: the pages waiting
    // for their reload side by side would slow every run after them. Back on for the reload.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = {
      loginAssetsGzipBytes,
      coldStartMs,
      warmOfflineStartMs,
      loginToListMs,
      detailAfterPressMs,
      orderDetailsAfterPressMs,
      firstScreenfulMs: list.first - list.start,
      allCardsMs: list.all - list.start,
      lastCardPaintedMs: list.allPainted - list.start,
      listHeapBytes,
    };
    return {
      figures,
      reload: () =>
        measureReload(page, cdp, server, openedAt, tracing).finally(() => context.close()),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Main-thread time of the reload that the list's timer brings with an unchanged reply: the tasks
 * of a window from just before the timer to well after its reply, less those of a window of the
 * same length just before, when nothing happens but the page idling and the measuring. Then the
 * DOM mutations the reload made and the JS heap after it.
 */
async function measureReload(
  page: Page,
  cdp: CDPSession,
  server: Pick<BenchServer, 'answered'>,
  openedAt: number,
  tracing?: Tracing,
): Promise<Pick<RunFigures, 'reloadMainThreadMs' | 'reloadDomMutations' | 'heapBytes'>> {
  const windowMs = 5000;
  const fireAt = openedAt + reloadAfterMs;
  await sleep(fireAt - windowMs - 1000 - Date.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
  await page.evaluate(() => {
    const w = window as unknown as { benchMutations: number };
    w.benchMutations = 0;
    new MutationObserver((records) => {
      w.benchMutations += records.length;
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  const idle0 = await taskSeconds(cdp);
  await sleep(fireAt - 1000 - Date.now());
  // A trace run traces the reload window only (its own cost would count in the figure).
  await startTrace(tracing, page, 'app-reload');
  const idle1 = await taskSeconds(cdp);
  await sleep(fireAt - 1000 + windowMs - Date.now());
  const reload1 = await taskSeconds(cdp);
  await stopTrace(tracing);
  // The reply is seen at the server: the app may fetch it in a worker, out of the page's sight.
  const replied = server.answered.some(
    ({ name, at }) =>
      name === 'fetch_delivery_order2.php' && at >= fireAt - 1000 && at <= fireAt - 1000 + windowMs,
  );
  if (!replied) {
    throw new Error('the list did not reload, or its reply did not arrive, within the window');
  }
  const reloadDomMutations = await page.evaluate(
    () => (window as unknown as { benchMutations: number }).benchMutations,
  );
  return {
    reloadMainThreadMs: Math.max(0, (reload1 - idle1 - (idle1 - idle0)) * 1000),
    reloadDomMutations,
    heapBytes: await heapAfterGc(cdp),
  };
}

/** The store of a provider already logged in, as the login leaves it (both apps read these keys). */
export const loggedInStore = (email: string): Record<string, string> => ({
  userDetails: JSON.stringify({
    username: '9876543210',
    email,
    phone: '9876543210',
    status: 'A',
    name: 'Ravi Kumar',
    city_name: 'Bengaluru',
    category: 'AC',
  }),
  username: '9876543210',
  loginStatus: 'A',
  login: 'true',
  email,
});

/** How a list of an app is found: its cards and, for the peer, the heading its lists share. */
export interface ListLook {
  selector: string;
  heading?: { selector: string; text: string };
}

export const appLists = {
  ongoing: { selector: '.screen-index1 article.order' },
  completed: { selector: '.screen-index2 article.order' },
} satisfies Record<string, ListLook>;

export const peerLists = {
  ongoing: {
    selector: 'main.list article.card',
    heading: { selector: '.topbar h1', text: 'On Going Services' },
  },
  completed: {
    selector: 'main.list article.card',
    heading: { selector: '.topbar h1', text: 'Complete Services' },
  },
} satisfies Record<string, ListLook>;

/** Sets the page's store before any of its scripts runs (the Capacitor web store's keys). */
function seedPageStore(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  }
}

/** watchList from the page's first script: marks are taken from navigation start. */
function watchListFromStart(look: ListLook & { count: number }) {
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = {};
  const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
  marks.start = 0;
  const observer = new MutationObserver(() => {
    if (
      look.heading &&
      document.querySelector(look.heading.selector)?.textContent !== look.heading.text
    )
      return;
    const shown = document.querySelectorAll(look.selector).length;
    if (shown > 0 && marks.first === undefined) {
      marks.first = 0;
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        marks.first = performance.now();
      });
    }
    if (shown >= look.count) {
      marks.all = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        marks.allPainted = performance.now();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** How long after opening the app the technician presses "Login" in the early-press run. */
export const earlyPressAtMs = 500;

/**
 * One cold start from navigation start to a list painted whole, in a fresh browser context on
 * the phone's profile (nothing cached): `start` is where the app is opened, `store` what it
 * holds from an earlier login. With `login`, the login screen's fields are filled as soon as
 * they show and "Login" is pressed `earlyPressAtMs` after opening (or once it shows, if later).
 * Milliseconds from navigation start to the list's last card painted.
 */
export async function startToListRun(
  browser: Browser,
  url: string,
  options: {
    start: string;
    look: ListLook;
    count: number;
    store?: Record<string, string>;
    login?: { email: string; password: string };
  },
  tracing?: Tracing & { part: string },
): Promise<number> {
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    await phoneProfile(page);
    if (options.store) await page.addInitScript(seedPageStore, options.store);
    await page.addInitScript(watchListFromStart, { ...options.look, count: options.count });
    if (tracing) await startTrace(tracing, page, tracing.part);
    await page.goto(`${url}/${options.start}`, { waitUntil: 'commit' });
    if (options.login) {
      await page.getByLabel('Email Id:').fill(options.login.email);
      await page.getByLabel('Password').fill(options.login.password);
      await page.waitForFunction((at) => performance.now() >= at, earlyPressAtMs, { polling: 10 });
      await page.getByRole('button', { name: 'Login' }).click();
    }
    const painted = await waitForMark(page, 'allPainted');
    await stopTrace(tracing);
    return painted;
  } finally {
    await context.close();
  }
}

/**
 * Puts every service worker the browser starts from now on on the phone's network, as the
 * pages are: the worker's downloads then share the phone's link as they would on a phone.
 * Chromium applies a page's network emulation to that page only; a worker gets its own,
 * through a session of the browser attached to it.
 */
export async function throttleServiceWorkers(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  let nextId = 1;
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    void (async () => {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      });
      for (const [method, params] of [
        ['Network.enable', {}],
        ['Network.emulateNetworkConditions', { offline: false, ...phoneNetwork }],
      ] as const) {
        await cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: nextId++, method, params }),
        });
      }
    })().catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
