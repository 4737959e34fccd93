import { log } from '../../../first/platform/log';
import { isNative } from '../../../first/platform/native';
import './web-app.css';

/** The line that offers a new version of the app once it is waiting. */
export const newVersionText = 'New version: reload';

/** How long the offline copy waits for a list at most: one left before its reply never says. */
const listWaitMs = 30_000;

let listIsShown: () => void;
const firstListShown = new Promise<void>((resolve) => {
  listIsShown = resolve;
});

/** Says that a list's first reply is shown (or has failed): the offline copy may be fetched now. */
export function listShown(): void {
  listIsShown();
}

/**
 * Registers the service worker that lets the web app open without a connection. Only in a
 * plain browser: the phone shell has the app on the phone already, and its WebView must not
 * keep a second copy. With `afterList` (a start that opens a list), it waits until the list is
 * shown: the worker's own downloads would otherwise share the phone's link with the list's.
 * A new version found on a start waits, and a quiet line offers it; taking it reloads the page.
 * Nothing reloads by itself under the technician's hands.
 */
export function registerWebApp(afterList = false): void {
  if (isNative || !('serviceWorker' in navigator)) return;
  const ready = afterList
    ? Promise.race([firstListShown, new Promise((resolve) => setTimeout(resolve, listWaitMs))])
    : Promise.resolve();
  void ready.then(() =>
    navigator.serviceWorker.register('./sw.js').then(watchForNewVersion, (error) => {
      log('the offline copy of the app could not be set up', error);
    }),
  );
}

function watchForNewVersion(registration: ServiceWorkerRegistration): void {
  const offerIfWaiting = () => {
    // The very first worker takes over quietly; only a later one is a new version.
    if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  };
  offerIfWaiting();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerIfWaiting();
    });
  });
}

let offered: HTMLButtonElement | undefined;

function offer(worker: ServiceWorker): void {
  if (offered) return;
  const line = document.createElement('button');
  line.type = 'button';
  line.className = 'update-line';
  line.textContent = newVersionText;
  line.addEventListener('click', () => {
    line.disabled = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
      once: true,
    });
    // The waiting worker takes over on this message (Workbox's own), then the page reloads.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
  document.body.append(line);
  offered = line;
}
