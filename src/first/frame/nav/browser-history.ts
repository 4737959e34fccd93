import type { Frame } from '../core/frame';
import { isRoute, type Route } from '../core/routes';
import { keepTabHistory, sessionTabStorage, type TabStorage } from './tab-history';

/** The route named by an address like "#/order-details", if it names one. */
export function routeFromHash(hash: string): Route | undefined {
  const name = decodeURIComponent(hash.replace(/^#\/?/, ''));
  return isRoute(name) ? name : undefined;
}

/**
 * Keeps the address bar on "#/route" and turns the browser's (or the phone's) back button into
 * the frame's back. The frame keeps its own history; the browser holds one extra entry above the
 * app's, and popping it is a back press, after which the entry is put back. The frame's history
 * is kept for the tab after every navigation, so that a reload can start from it.
 */
export function connectBrowserHistory(
  frame: Frame,
  storage: TabStorage | undefined = sessionTabStorage(),
): void {
  const guard = { app: 'guard' };
  // After a reload the page is on its guard already, above its base: adding another pair would
  // leave a dead entry for each reload under the app's.
  if ((history.state as { app?: string } | null)?.app !== 'guard') {
    history.replaceState({ app: 'base' }, '', location.href);
    history.pushState(guard, '', location.href);
  }
  let shown: Route | undefined;
  const follow = (route: Route) => {
    keepTabHistory(storage, frame.history);
    // A reload shows the same address: leave the history entry alone.
    if (route === shown) return;
    shown = route;
    history.replaceState(history.state, '', `#/${route}`);
  };
  // Once the new screen's load has run (its requests are out first): writing the address and
  // the tab's storage takes the browser a few milliseconds, which no request needs to wait for.
  frame.onNavigate = (route) => queueMicrotask(() => follow(route));

  addEventListener('popstate', (event) => {
    const state = event.state as { app?: string } | null;
    if (state?.app === 'base') {
      if (frame.canGoBack()) {
        history.pushState(guard, '', location.href);
        // The entry put back holds the older address: the next screen writes its own.
        shown = undefined;
        frame.goBack();
      } else {
        history.back();
      }
    }
  });

  // An address typed by hand opens its screen.
  addEventListener('hashchange', () => {
    const route = routeFromHash(location.hash);
    if (route && route !== frame.current?.screen.route) frame.openFromOutside(route);
  });
}
