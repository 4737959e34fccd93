import { isNative } from '../../platform/native';
import type { Frame } from './frame';
import { loggedOutToast } from './messages';
import { provider } from './provider';
import type { StoreKey } from './store';
import { forgetEditorDraft } from './tab-draft';

/** The prefix of the app's keys in the web's localStorage (platform/kv.ts). */
const webPrefix = 'CapacitorStorage.';

/** Who is logged in: the provider record's e-mail ('' without one), undefined for nobody. */
function whoIs(frame: Frame): string | undefined {
  const record = provider(frame.store);
  return record && (record.email ?? '');
}

let watching = false;

/** The app's pairs in localStorage, as every tab left them. */
function storedPairs(): Map<string, string> {
  const stored = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    const value = key?.startsWith(webPrefix) ? localStorage.getItem(key) : null;
    if (key && value !== null) stored.set(key.slice(webPrefix.length), value);
  }
  return stored;
}

/** Makes the cache what the other tabs left in localStorage, key by key. */
function readAgain(frame: Frame): void {
  const { store } = frame;
  const stored = storedPairs();
  for (const key of store.keys()) if (!stored.has(key)) store.heard(key, null);
  for (const [key, value] of stored) store.heard(key, value);
}

/**
 * After this tab's provider changed: removes what other tabs wrote of the last one (their
 * current order, say), which this tab's cache never held, so logout could not remove it. Every
 * key of the provider now logged in is in the cache; the support number and the outbox are no
 * provider's.
 */
function forgetOthersWrites(frame: Frame): void {
  const { store } = frame;
  const held = new Set<string>(store.keys());
  for (const [key, value] of storedPairs()) {
    if (held.has(key) || key === 'adminphone' || key === 'outbox') continue;
    store.heard(key, value);
    store.remove(key as StoreKey);
  }
}

/**
 * Another tab logged this tab's provider out, or logged in another one: this tab drops what it
 * still had to write of his, leaves its screen (whose requests and replies die with it) and
 * every message of it, and opens the login; its cache becomes what the other tab left.
 */
function loggedOutElsewhere(frame: Frame): void {
  const { store } = frame;
  store.dropUnwritten();
  readAgain(frame);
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
 * Whether a change heard from another tab reaches this tab's cache. While a provider is logged in
 * here only the provider record does: the tab's current order and lists stay its own, so that a
 * screen never acts on an order another tab chose. Logged out, the tab follows every change.
 */
function heard(frame: Frame, key: string | null, value: string | null): void {
  const before = whoIs(frame);
  if (key === null) {
    // The whole store was cleared.
    if (before !== undefined) loggedOutElsewhere(frame);
    else readAgain(frame);
    return;
  }
  if (key !== 'userDetails' && before !== undefined) return;
  frame.store.heard(key, value);
  if (before !== undefined && whoIs(frame) !== before) loggedOutElsewhere(frame);
}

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
  forgetEditorDraft(who);
  frame.subscribe(() => {
    const now = whoIs(frame);
    if (now === who) return;
    who = now;
    forgetEditorDraft(now);
    if (!isNative) forgetOthersWrites(frame);
  });
  if (isNative) return;
  addEventListener('storage', (event) => {
    if (event.storageArea !== localStorage) return;
    const { key } = event;
    if (key === null) heard(frame, null, null);
    else if (key.startsWith(webPrefix)) heard(frame, key.slice(webPrefix.length), event.newValue);
  });
  // A change made before this tab listened.
  const stored = localStorage.getItem(`${webPrefix}userDetails`);
  if (stored !== (frame.store.get('userDetails') ?? null)) heard(frame, 'userDetails', stored);
}
