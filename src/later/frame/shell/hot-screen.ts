import type { AnyScreen } from '../../../first/frame/core/screen';

/** The part of the hot-update plugin's runtime (@prefresh/core) this swap uses. */
interface Prefresh {
  replaceComponent(previous: unknown, next: unknown, resetHookState: boolean): void;
  getSignature(type: unknown): { key?: string; forceReset?: boolean } | undefined;
  computeKey(signature: object): string;
}

/**
 * `npm run dev` only (the dev server's config hands a screen module's update here; no build
 * imports this file). Puts the members of a screen module's new `screen` into the screen object
 * the frame holds, and the new view in place of the old one where it is shown: the page, the
 * screen's state (what was typed, which the frame keeps) and the view's DOM stay. False when the
 * update cannot be taken so (no hot-update runtime, another route, a bar control added or
 * removed): the caller then reloads the page.
 */
export function swapScreen(shown: AnyScreen, next: AnyScreen | undefined): boolean {
  const prefresh = (globalThis as { __PREFRESH__?: Prefresh }).__PREFRESH__;
  if (!prefresh || !next || next.route !== shown.route) return false;
  if ((shown.BarEnd === undefined) !== (next.BarEnd === undefined)) return false;
  const views: [unknown, unknown][] = [
    [shown.View, next.View],
    [shown.BarEnd, next.BarEnd],
  ];
  const members = shown as unknown as Record<string, unknown>;
  for (const key of Object.keys(members)) if (!(key in next)) delete members[key];
  Object.assign(shown, next);
  for (const [previous, view] of views) {
    if (previous && view && previous !== view) {
      prefresh.replaceComponent(previous, view, hooksChanged(prefresh, previous, view));
    }
  }
  return true;
}

/** As the plugin decides for its own components: a view whose hooks changed starts them afresh. */
function hooksChanged(prefresh: Prefresh, previous: unknown, next: unknown): boolean {
  const before = prefresh.getSignature(previous) ?? {};
  const after = prefresh.getSignature(next) ?? {};
  return (
    before.key !== after.key ||
    prefresh.computeKey(before) !== prefresh.computeKey(after) ||
    after.forceReset === true
  );
}
