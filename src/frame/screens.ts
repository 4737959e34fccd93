import { screen as landing } from '../screens/landing';
import { screen as login } from '../screens/login';
import type { ScreenSource } from './frame';
import { laterParts } from './later-parts';
import type { LaterRoute } from './later-screens';
import type { Route } from './routes';

/** A screen of the module of later screens, which is fetched once for all of them. */
const later = (route: LaterRoute) => () =>
  Promise.all([import('./later-screens'), laterParts.ready]).then(([module]) => {
    laterParts.Bars = module.Bars;
    laterParts.SideMenu = module.SideMenu;
    return { screen: module.later[route] };
  });

/**
 * Every screen by its route name. The screens an app start shows first (the splash and the
 * login) come with the app's first file; the others come in one more file, fetched on first use
 * or beforehand, once the first screen is painted (`laterScreens`).
 */
export const screens: Record<Route, ScreenSource> = {
  landing,
  login,
  index: later('index'),
  index1: later('index1'),
  index2: later('index2'),
  registration: later('registration'),
  forgotpassword: later('forgotpassword'),
  detail: later('detail'),
  payment_paid_unpaid: later('payment_paid_unpaid'),
  'order-details': later('order-details'),
  profile: later('profile'),
  profile_24_june: later('profile_24_june'),
  pic_upload: later('pic_upload'),
  account: later('account'),
  'conform-order': later('conform-order'),
  'delivery-stats': later('delivery-stats'),
};

/** The screens fetched after the first paint. */
export const laterScreens = Object.keys(screens).filter(
  (route) => typeof screens[route as Route] === 'function',
) as Route[];
