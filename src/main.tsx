import { render } from 'preact';
import { formRequest, getRequest, postFetchRequest, uploadRequest } from './backend/requests';
import { App } from './frame/app';
import { connectBrowserHistory, routeFromHash } from './frame/browser-history';
import { Frame } from './frame/frame';
import { log } from './frame/log';
import { laterScreens, screens } from './frame/screens';
import { Store } from './frame/store';
import { showNativeDialog } from './platform/dialog';
import { kv } from './platform/kv';
import { isNative } from './platform/native';
import './styles.css';

async function boot(): Promise<void> {
  const store = new Store(kv);
  await store.hydrate();
  const frame = new Frame({
    store,
    backend: { formRequest, getRequest, postFetchRequest, uploadRequest },
    // The toast (shown on logout only) comes with the screens fetched after the first paint.
    messages: {
      nativeDialog: showNativeDialog,
      toast: (text) => void import('./platform/toast').then(({ showToast }) => showToast(text)),
      log,
    },
    screens,
  });
  const first = routeFromHash(location.hash) ?? 'landing';
  connectBrowserHistory(frame);
  const root = document.getElementById('app');
  if (root) render(<App frame={frame} />, root);
  frame.start(first);
  // The phone's back button and a picture restored after the system closed the app: the shell's
  // part, with Capacitor's code, is loaded inside the shell only (a browser has neither).
  if (isNative) {
    void Promise.all([
      import('./frame/phone-shell'),
      import('./platform/app-shell'),
      import('./platform/picture-restore'),
    ]).then(([{ connectPhoneShell }, { appShell }, { restoredPictures }]) =>
      connectPhoneShell(frame, appShell, restoredPictures),
    );
  }
  // Once the first screen is painted, the other screens' code and the offline support follow
  // in idle time.
  afterFirstPaint(() => {
    void frame.prefetch(laterScreens);
    void import('./platform/toast');
    void import('./frame/web-app').then(({ registerWebApp }) => registerWebApp());
  });
}

function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 50);
  });
}

void boot();
