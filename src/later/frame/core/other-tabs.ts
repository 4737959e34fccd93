import type { Frame } from '../../../first/frame/core/frame';
import { provider } from '../../../first/frame/core/provider';
import { webPrefix } from '../../../first/platform/kv';
import { isNative } from '../../../first/platform/native';
import type { StoreKey } from '../../../first/platform/store';
import { loggedOutToast } from './later-messages';
import { forgetEditorDraft } from './tab-draft';

/** Who is logged in: the provider record's e-mail ('' without one), undefined for nobody. */
function whoIs(frame: Frame): string | undefined {
  const record = provider(frame.store);
  return record && (record.email ?? '');
}

/**
 * Brings the cache to what is in localStorage, as every tab left it: `all` also takes the keys
 * it has, and without it the keys the cache lacks are removed (after this tab's provider changed,
 * what other tabs wrote of the last one, which this tab never held and so could not remove).
 * The support number and the outbox are no provider's.
 */
function align(frame: Frame, all: boolean): void {
  const { store } = frame;
  const held = new Set<string>(store.keys());
  const stored = new Set<string>();
  for (let i = 0; i < localStorage.length; i++) {
    const raw = localStorage.key(i) ?? '';
    const key = raw.slice(webPrefix.length);
    if (!raw.startsWith(webPrefix)) continue;
    stored.add(key);
    if (all) store.heard(key, localStorage.getItem(raw));
    else if (!held.has(key) && key !== 'adminphone' && key !== 'outbox') {
      store.heard(key, localStorage.getItem(raw));
      store.remove(key as StoreKey);
    }
  }
  if (all) for (const key of held) if (!stored.has(key)) store.heard(key, null);
}

/**
 * Another tab logged this tab's provider out, or logged in another one: this tab drops what it
 * still had to write of his, leaves its screen (whose requests and replies die with it) and
 * every message of it, and opens the login; its cache becomes what the other tab left.
 */
function loggedOutElsewhere(frame: Frame): void {
  const { store } = frame;
  store.dropUnwritten();
  align(frame, true);
  const left = frame.current;
  left?.scope.dispose();
  for (const modal of [...frame.modals]) modal.close(false);
  frame.setMenuOpen(false);
  frame.start('login');
  // A handler that waited for one of the messages ends before the login opens: what it wrote
  // meanwhile goes too.
  const opened = frame.subscribe(() => {
    if (frame.current === left) return;
    opened();
    store.dropUnwritten();
  });
  frame.deps.messages.toast(loggedOutToast);
}

/**
 * A change another tab made (`key` null: the store was cleared). While a provider is logged in
 * here only the provider record reaches the cache: the tab's current order and lists stay its
 * own, so that a screen never acts on an order another tab chose. Logged out, the tab follows
 * every change.
 */
function heard(frame: Frame, key: string | null, value: string | null): void {
  const before = whoIs(frame);
  if (key !== null && key !== 'userDetails' && before !== undefined) return;
  if (key === null) align(frame, true);
  else frame.store.heard(key, value);
  if (before !== undefined && whoIs(frame) !== before) loggedOutElsewhere(frame);
}

let watching = false;

/**
 * Watches who is logged in, here and in the app's other tabs. When the provider changes in this
 * tab (logout, a login as another) the parts editor's draft of the last one goes. In a browser,
 * where the tabs share one store, a logout or another provider's login in one tab logs every
 * other tab out (see `heard`). The phone shell has one WebView, so no other tab. It starts once,
 * from the first of the later screens' bars or the idle time after the first paint, whichever
 * comes first: a tab opened in the background paints nothing, and its replies still come.
 */
export function watchProvider(frame: Frame): void {
  if (watching) return;
  watching = true;
  let who = whoIs(frame);
  frame.subscribe(() => {
    const now = whoIs(frame);
    if (now === who) return;
    who = now;
    forgetEditorDraft();
    if (!isNative) align(frame, false);
  });
  if (isNative) return;
  addEventListener('storage', ({ storageArea, key, newValue }) => {
    if (storageArea !== localStorage) return;
    if (key === null) heard(frame, null, null);
    else if (key.startsWith(webPrefix)) heard(frame, key.slice(webPrefix.length), newValue);
  });
  // A change made before this tab listened.
  const stored = localStorage.getItem(`${webPrefix}userDetails`);
  if (stored !== (frame.store.get('userDetails') ?? null)) heard(frame, 'userDetails', stored);
}
