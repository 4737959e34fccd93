/** Every screen of the app by its route name. */
export type Route =
  | 'landing'
  | 'login'
  | 'registration'
  | 'forgotpassword'
  | 'index'
  | 'index1'
  | 'index2'
  | 'detail'
  | 'payment_paid_unpaid'
  | 'order-details'
  | 'profile'
  | 'profile_24_june'
  | 'pic_upload'
  | 'account'
  | 'delete-account'
  | 'conform-order'
  | 'delivery-stats';

/**
 * What sits at the top of a screen: the menu bar (menu button, title, and on the order lists the
 * availability button), a header with a back arrow (with the title when `titled`), or nothing.
 */
export type Bar = 'menu' | 'back' | 'back-titled' | 'none';

/** Which side menu a screen has (its items: later/frame/nav/menu.ts). */
export type MenuKind = 'lists' | 'history';

export interface RouteInfo {
  title?: string;
  /**
   * What a screen without a title is called: in the document title and in a heading only screen
   * readers see.
   */
  name?: string;
  bar: Bar;
  menu?: MenuKind;
  /** Where the back control leads instead of the previous screen. */
  backTo?: Route;
}

export const routes: Readonly<Record<Route, RouteInfo>> = {
  landing: { bar: 'none' },
  login: { title: 'Home Service Provider App', bar: 'none' },
  registration: { title: 'Registration', bar: 'back-titled' },
  forgotpassword: { name: 'Forgot Password', bar: 'back' },
  index: { title: 'New Service Request', bar: 'menu', menu: 'lists' },
  index1: { title: 'On Going Services', bar: 'menu', menu: 'lists' },
  index2: { title: 'Complete Services', bar: 'menu', menu: 'lists' },
  detail: { name: 'Update Status', bar: 'back' },
  payment_paid_unpaid: { name: 'Update Payment', bar: 'back' },
  'order-details': { name: 'Order Details', bar: 'back', backTo: 'index1' },
  profile: { title: 'Edit Profile', bar: 'back' },
  profile_24_june: { title: 'Edit Profile', bar: 'back' },
  pic_upload: { title: 'Upload Photo', bar: 'back' },
  account: { title: 'Account Details', bar: 'back' },
  'delete-account': { title: 'Delete Account', bar: 'back' },
  'conform-order': { title: 'Orders History', bar: 'menu', menu: 'history' },
  'delivery-stats': { title: 'Delivery History', bar: 'back-titled' },
};

/** The app's name, which the document title ends with. */
export const appName = 'Home Service Provider';

/** The document title of a screen: "On Going Services - Home Service Provider". */
export function documentTitle(route: Route): string {
  const { title, name } = routes[route];
  const screen = title ?? name;
  return screen ? `${screen} - ${appName}` : appName;
}

export function isRoute(name: string): name is Route {
  return Object.hasOwn(routes, name);
}

export interface MenuItem {
  label: string;
  /** The screen the item opens; an item with a `link` opens that outside page instead. */
  route?: Route;
  link?: string;
  /** A divider stands above the item. */
  divider?: true;
  /** Choosing the item logs out (and opens its route). */
  logout?: true;
}
