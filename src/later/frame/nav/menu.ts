import type { Result } from '../../../first/backend/requests';
import type { Frame } from '../../../first/frame/core/frame';
import { forgetProvider } from '../../../first/frame/core/kept-lists';
import { type MenuItem, type MenuKind, routes } from '../../../first/frame/core/routes';
import { availabilityFields } from '../../backend/availability';
import { availabilityEndpoint, logoutEndpoint } from '../../backend/endpoints';
import { privacyUrl } from '../../backend/pages';
import { loggedOutToast, unsentAtLogout } from '../core/later-messages';
import { forgetEditorDraft } from '../core/tab-draft';

/** The side menus, top to bottom; the last item turns into "Logout" while logged in. */
export const menus: Readonly<Record<MenuKind, readonly MenuItem[]>> = {
  lists: [
    { label: 'Home', route: 'index' },
    { label: 'On Going Services', route: 'index1' },
    { label: 'Complete Services', route: 'index2' },
    { label: 'Login', route: 'login', divider: true },
  ],
  history: [
    { label: 'Home', route: 'index' },
    { label: 'Orders History', route: 'conform-order' },
    { label: 'Log in', route: 'login', divider: true },
  ],
};

/**
 * The screens no other screen links to, added to either menu while logged in, after its own
 * items and above the divider, so that Logout stays the last item: without them the phone
 * shell, which has no address bar, could not reach them. A menu that lists one already keeps
 * its own.
 */
export const loggedInMenuItems: readonly MenuItem[] = [
  { label: 'Account', route: 'account' },
  { label: 'Orders History', route: 'conform-order' },
  { label: 'Delivery History', route: 'delivery-stats' },
];

/** The business's privacy policy, an outside page: in every side menu, logged in or not. */
export const privacyMenuItem: MenuItem = { label: 'Privacy policy', link: privacyUrl };

/**
 * The side menu's items on the screen shown. While logged in the last item reads "Logout", and
 * the screens no other screen links to come before the divider above it. The privacy policy is
 * the last item above the divider.
 */
export function menuItems(frame: Frame): readonly MenuItem[] {
  const kind = frame.current && routes[frame.current.screen.route].menu;
  if (!kind) return [];
  const items = menus[kind];
  const own = items.slice(0, -1);
  const last = items[items.length - 1];
  if (!frame.menuLogout) return [...own, privacyMenuItem, last];
  const added = loggedInMenuItems.filter((item) => !own.some((mine) => mine.route === item.route));
  return [...own, ...added, privacyMenuItem, { ...last, label: 'Logout', logout: true }];
}

/**
 * Chooses the menu item at `index` of `menuItems()`: closes the menu, then opens its screen or
 * its outside page, or logs out.
 */
export function chooseMenuItem(frame: Frame, index: number): void {
  const item = menuItems(frame)[index];
  if (!item) return;
  frame.setMenuOpen(false);
  const { link, route } = item;
  if (link) void frame.later?.device.links.open(link);
  else if (item.logout) frame.dispatch(() => logout(frame));
  else if (route) frame.openFromOutside(route);
}

/** Said after a logout whose change to offline the backend did not confirm. */
export const stillOnlineText =
  'You are logged out, but the server did not confirm that you are OFFLINE. Log in and press OFFLINE to be sure.';

/**
 * Tells the backend the provider is offline, as the availability button's OFFLINE does, when its
 * last answer had him online: a logged-out provider must not stay on offer. Resolves false when
 * the backend did not confirm it (the request's own time limit bounds the wait).
 */
async function goOffline(frame: Frame): Promise<boolean> {
  const { store, deps } = frame;
  if (store.get('online') !== 'ONLINE') return true;
  const loader = (shown: boolean) => {
    frame.loader = shown;
    frame.changed();
  };
  loader(true);
  const result = await deps.backend
    .formRequest(availabilityEndpoint, availabilityFields(store.get('username'), 'OFFLINE'))
    .catch((error): Result => ({ ok: false, kind: 'offline', detail: String(error) }));
  loader(false);
  if (result.ok && result.reply === 'OFFLINE') return true;
  deps.messages.log(
    'availability at logout',
    result.ok ? JSON.stringify(result.reply) : result.detail,
  );
  return false;
}

/**
 * Removes the login keys and everything else of the provider's (see forgetProvider), opens the
 * login and says so. Changes still waiting to be sent would be lost, so with any the provider
 * is asked first, and they go only when the provider confirms. A provider the backend has
 * online is set offline first; when that fails the logout still happens, and says so.
 */
export async function logout(frame: Frame): Promise<void> {
  const { outbox, messages } = frame.deps;
  // With the changes being sent at once: one the backend then does not take must not be left
  // kept for whoever logs in next.
  const unsent = outbox.unsent();
  if (unsent > 0) {
    if (!(await frame.confirm(unsentAtLogout(unsent), 'Log out'))) return;
    outbox.clear();
  }
  // Offline first, while the login's token still goes with the request.
  const offline = await goOffline(frame);
  // The backend ends the session of the login's token (sent with the request); without a token
  // there is nothing to end.
  if (frame.store.get('token')) void frame.deps.backend.formRequest(logoutEndpoint, []);
  forgetProvider(frame.store);
  forgetEditorDraft();
  frame.openFromOutside('login');
  messages.toast(loggedOutToast);
  if (!offline) void frame.modal(stillOnlineText);
}
