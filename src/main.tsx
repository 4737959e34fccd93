// First: the page's security policy, in force for everything after.
import './policy';
import { render } from 'preact';
import {
  heldOrdersEndpoint,
  newRequestsEndpoint,
  servicesEndpoint,
} from './first/backend/endpoints';
import { sendAhead, withToken } from './first/backend/requests';
import { App } from './first/frame/chrome/app';
import { deferred } from './first/frame/core/deferred';
import { Frame } from './first/frame/core/frame';
import { provider, providerFields } from './first/frame/core/provider';
import { routes } from './first/frame/core/routes';
import { connectBrowserHistory, routeFromHash } from './first/frame/nav/browser-history';
import { earlierScreens, sessionTabStorage } from './first/frame/nav/tab-history';
import { keptDatabase } from './first/platform/kept-database';
import { kv } from './first/platform/kv';
import { log } from './first/platform/log';
import { isNative } from './first/platform/native';
import { Store } from './first/platform/store';
import { firstScreens } from './first/screens';
import './first/styles.css';

async function boot(): Promise<void> {
  const store = new Store(kv);
  await store.hydrate();
  const { backend, messages, outbox, later } = deferred({
    load: () => import('./later/later').then((module) => module.later),
    store,
    tell: (text) => void frame.modal(text),
    log,
  });
  const frame: Frame = new Frame({
    store,
    backend,
    messages,
    outbox,
    screens: firstScreens,
    later,
    // A list's request goes out as its screen is opened, not once the screen's code has come
    // (at a start, after a login) nor once the splash is over.
    opening(route) {
      const list = lists[route];
      const record = provider(store);
      if (record && list !== undefined) {
        // What the outbox kept is read before the list's screen opens: its database is opened
        // now, while the later code is on its way.
        if (!isNative) void keptDatabase();
        // With the login's token, as every later request carries it, so that the screen's own
        // request is the same one and takes this one's reply.
        sendAhead(list, withToken(providerFields(record), store.get('token')));
      }
    },
  });
  // Changes kept on the phone go as soon as the connection is back.
  addEventListener('online', () => void outbox.flush());
  const first = routeFromHash(location.hash) ?? 'landing';
  connectBrowserHistory(frame);
  const root = document.getElementById('app');
  if (root) render(<App frame={frame} />, root);
  // After a reload the tab's history leads back where it did before.
  frame.start(first, earlierScreens(sessionTabStorage(), first));
  // The phone's back button and a picture restored after the system closed the app: the shell's
  // part, with Capacitor's code, is loaded inside the shell only (a browser has neither).
  if (isNative)
    void import('./native/shell/shell-start').then(({ startPhoneShell }) => startPhoneShell(frame));
  // Once the first screen is painted, the other screens' code and the offline support follow
  // in idle time. The login screen has the code fetched then, but run only once the technician
  // starts on it (or a second later): running it as "Login" is pressed would hold the press and
  // its request back.
  // The offline copy's downloads wait for a list where one is coming: at a start on a list, and
  // after a press on the login screen (most likely "Login", whose list is next to come).
  afterFirstPaint(() =>
    onFirstInput(first === 'login' ? loginWaitMs : 0, (pressed) => {
      void frame.prefetch(Object.keys(routes) as (keyof typeof routes)[]);
      const afterList = pressed || (lists[first] !== undefined && !!provider(store));
      // In a task of its own: a screen opened with the module is drawn first.
      void later().then(({ started }) => setTimeout(() => started(frame, afterList)));
    }),
  );
}

/** How long the login screen waits for a first touch or key before the later code comes. */
const loginWaitMs = 1000;

/** Runs `run` on the first press or key (`pressed`), or after `ms`, whichever comes first. */
function onFirstInput(ms: number, run: (pressed: boolean) => void): void {
  if (!ms) {
    run(false);
    return;
  }
  (self as { __later?(): void }).__later?.();
  let done = false;
  const go = (pressed: boolean) => {
    if (!done) setTimeout(run, 0, pressed);
    done = true;
  };
  // Heard first (capturing), run after: the press's own handler, and its request, go first.
  for (const type of ['click', 'keydown'])
    addEventListener(type, () => go(true), { capture: true });
  setTimeout(go, ms, false);
}

/** The list each screen shows first, by its endpoint: the splash leads to index1. */
const lists: Partial<Record<string, string>> = {
  landing: heldOrdersEndpoint,
  index1: heldOrdersEndpoint,
  index2: servicesEndpoint,
  index: newRequestsEndpoint,
};

function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 50);
  });
}

void boot();
