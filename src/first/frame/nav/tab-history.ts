import { isRoute, type Route } from '../core/routes';

/**
 * The frame's history, kept for the browser tab so that back still leads somewhere after a
 * reload. It lives in the tab's session storage, not the persisted store: the way back belongs
 * to this tab, not to the phone.
 */
export const tabHistoryKey = 'frame.history';

/** The newest entries kept; older ones are dropped. */
export const keptEntries = 50;

/** The part of the browser's `Storage` used here. */
export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The screens that back leads to from `route`, newest last, as the stored history holds them.
 * The stored history is trusted only when it ends on `route` (the screen the address names, as
 * after a reload); a different address, text that is not a list of routes, or storage that
 * cannot be read all start a fresh history.
 */
export function earlierScreens(storage: TabStorage | undefined, route: Route): Route[] {
  let entries: unknown;
  try {
    const raw = storage?.getItem(tabHistoryKey);
    if (!raw) return [];
    entries = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(entries) || entries.length === 0) return [];
  if (!entries.every((entry) => typeof entry === 'string' && isRoute(entry))) return [];
  if (entries[entries.length - 1] !== route) return [];
  return entries.slice(-keptEntries, -1);
}

/** Stores the newest entries of the frame's history; storage that refuses it is left as it is. */
export function keepTabHistory(storage: TabStorage | undefined, history: readonly Route[]): void {
  try {
    storage?.setItem(tabHistoryKey, JSON.stringify(history.slice(-keptEntries)));
  } catch {
    // Full or forbidden storage: a reload then starts a fresh history, as it always did.
  }
}

/** The tab's session storage, or nothing where the browser forbids it. */
export function sessionTabStorage(): TabStorage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
