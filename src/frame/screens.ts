import { screen as landing } from '../screens/landing';
import { screen as login } from '../screens/login';
import type { ScreenSource } from './frame';
import { laterParts } from './later-parts';
import type { LaterRoute } from './later-screens';
import type { Route } from './routes';

/**
 * Set once the later screens' file failed to arrive. The browser keeps a module that failed for
 * the life of the page and fails it again without asking the network, so the next open, with a
 * connection, reloads the page at that screen instead (the store and the tab's history stay).
 */
let laterFailed = false;

/** A screen of the module of later screens, which is fetched once for all of them. */
const later = (route: LaterRoute) => () => {
  if (laterFailed && navigator.onLine) {
    history.replaceState(history.state, '', `#/${route}`);
    location.reload();
    // The frame waits for the screen until the page is gone.
    return new Promise<never>(() => {});
  }
  return Promise.all([import('./later-screens'), laterParts.ready]).then(
    ([module]) => {
      laterParts.Bars = module.Bars;
      laterParts.SideMenu = module.SideMenu;
      return { screen: module.later[route] };
    },
    (error) => {
      laterFailed = true;
      throw error;
    },
  );
};

/** The screens fetched after the first paint, all in one file. */
export const laterScreens: readonly LaterRoute[] = [
  'index',
  'index1',
  'index2',
  'registration',
  'forgotpassword',
  'detail',
  'payment_paid_unpaid',
  'order-details',
  'profile',
  'profile_24_june',
  'pic_upload',
  'account',
  'conform-order',
  'delivery-stats',
];

/**
 * Every screen by its route name. The screens an app start shows first (the splash and the
 * login) come with the app's first file; the others come in one more file, fetched on first use
 * or beforehand, once the first screen is painted (`laterScreens`).
 */
export const screens = {
  landing,
  login,
  ...Object.fromEntries(laterScreens.map((route) => [route, later(route)])),
} as Record<Route, ScreenSource>;
