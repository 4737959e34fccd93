/*
 * Checks when the watcher makes its first request for a provider while an order list is still
 * loading. A test announces a list with `listAsked`, lets `sync` find the logged-in provider, and
 * counts the requests that reach a fake backend. The ask stays due until the returned callback is
 * called or another screen is shown. Each test has a watcher of its own, since it keeps its state
 * and its interval between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Frame } from '../../../first/frame/core/frame';
import type { Route } from '../../../first/frame/core/routes';
import { storeWith } from '../../../first/platform/store-fixture';
import { listReloadMs, NewRequests } from './new-requests';

/** The little of a frame the watcher reads: who is logged in, the screen shown, the backend. */
async function frameOn(route: Route) {
  const store = await storeWith({
    userDetails: JSON.stringify({ email: 'ravi@example.com', phone: '9876543210' }),
  });
  // The promise never settles, so no reply is processed and the tests see only the asking.
  const formRequest = vi.fn(() => new Promise(() => {}));
  const frame = {
    store,
    deps: { backend: { formRequest } },
    current: { screen: { route } },
    changed: vi.fn(),
  };
  return { frame, formRequest, asFrame: frame as unknown as Frame };
}

const asked = (formRequest: ReturnType<typeof vi.fn>) =>
  formRequest.mock.calls.filter(([endpoint]) => endpoint === 'fetch_delivery_order.php').length;

describe('the first ask for a provider and the list being loaded', () => {
  beforeEach(() => {
    // Faked before the first `sync`, which starts the 100-second interval.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits until the list is shown, and a 100-second tick meanwhile adds no ask of its own', async () => {
    const { formRequest, asFrame } = await frameOn('index1');
    const watcher = new NewRequests();
    const shown = watcher.listAsked('index1');
    watcher.sync(asFrame);
    expect(asked(formRequest)).toBe(0);
    // The tick calls `ask`, which syncs again and returns because the first ask is still due.
    vi.advanceTimersByTime(listReloadMs);
    expect(asked(formRequest)).toBe(0);
    shown();
    expect(asked(formRequest)).toBe(1);
    // Told twice (a reply, then its complete step): still one ask.
    shown();
    // The first call cleared the list waited for, so the second one returns early.
    expect(asked(formRequest)).toBe(1);
    vi.advanceTimersByTime(listReloadMs);
    expect(asked(formRequest)).toBe(2);
  });

  it('asks at once when the list waited for is no longer shown', async () => {
    const { frame, formRequest, asFrame } = await frameOn('index1');
    const watcher = new NewRequests();
    watcher.listAsked('index1');
    watcher.sync(asFrame);
    expect(asked(formRequest)).toBe(0);
    // The route no longer matches the list's 'index1', so the next `sync` stops waiting although
    // its callback was never called.
    frame.current = { screen: { route: 'account' } };
    watcher.sync(asFrame);
    expect(asked(formRequest)).toBe(1);
  });

  it('asks at once when no list is being loaded', async () => {
    const { formRequest, asFrame } = await frameOn('account');
    new NewRequests().sync(asFrame);
    expect(asked(formRequest)).toBe(1);
  });

  it('a later load of the list replaces the one waited for', async () => {
    const { formRequest, asFrame } = await frameOn('index1');
    const watcher = new NewRequests();
    const first = watcher.listAsked('index1');
    watcher.sync(asFrame);
    const again = watcher.listAsked('index1');
    // Both loads have the same route, but the callback compares the object made for its own load,
    // so the older one releases nothing.
    first();
    expect(asked(formRequest)).toBe(0);
    again();
    expect(asked(formRequest)).toBe(1);
  });
});
