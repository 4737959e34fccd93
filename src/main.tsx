import { render } from 'preact';
import { formRequest, getRequest, postFetchRequest } from './backend/requests';
import { App } from './frame/app';
import { connectBrowserHistory, routeFromHash } from './frame/browser-history';
import type { Backend, OutboxPort } from './frame/context';
import { Frame } from './frame/frame';
import { laterParts } from './frame/later-parts';
import { log } from './frame/log';
import type { Outbox } from './frame/outbox';
import { laterScreens, screens } from './frame/screens';
import { Store } from './frame/store';
import { earlierScreens, sessionTabStorage } from './frame/tab-history';
import { kv } from './platform/kv';
import { isNative } from './platform/native';
import './styles.css';

/** The module of the later screens, with the parts of the frame that only they need. */
const later = () => import('./frame/later-screens');

const backend: Backend = {
  formRequest,
  getRequest,
  postFetchRequest,
  // Only the photo screens upload, and they come with the later screens.
  uploadRequest: (...args) => later().then(({ uploadRequest }) => uploadRequest(...args)),
};

async function boot(): Promise<void> {
  const store = new Store(kv);
  await store.hydrate();
  // The outbox's code comes with the later screens, which alone use it (logout too is in their
  // menu): each of them opens only once the outbox is made (`laterParts.ready`).
  let made: Outbox | undefined;
  const making = later().then(
    ({ Outbox }) =>
      (made = new Outbox({
        store,
        backend,
        tell: (text) => void frame.modal(text),
        log,
        now: Date.now,
      })),
  );
  const outbox: OutboxPort = {
    add: (change) => made?.add(change),
    forget: (order, kind) => made?.forget(order, kind),
    pending: () => made?.pending() ?? [],
    flush: () => making.then((outbox) => outbox.flush()),
    clear: () => made?.clear(),
    subscribe: (listener) => made?.subscribe(listener) ?? (() => undefined),
  };
  laterParts.ready = making;
  const frame: Frame = new Frame({
    store,
    backend,
    // The phone's dialog and the toast (logout only) come with the later screens.
    messages: {
      nativeDialog: (text) => void later().then(({ showNativeDialog }) => showNativeDialog(text)),
      toast: (text) => void later().then(({ showToast }) => showToast(text)),
      log,
    },
    outbox,
    screens,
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
    void import('./frame/shell-start').then(({ startPhoneShell }) => startPhoneShell(frame));
  // Once the first screen is painted, the other screens' code and the offline support follow
  // in idle time.
  afterFirstPaint(() => {
    void frame.prefetch(laterScreens);
    void later().then(({ registerWebApp }) => registerWebApp());
  });
}

function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 50);
  });
}

void boot();
