/*
 * Checks that the way back survives a page reload in the same tab. The first half feeds stored
 * texts, good and bad, to earlierScreens and keepTabHistory through an in-memory storage. The
 * second half runs two real frames one after the other on a single storage: each navigation of the
 * first writes its history there, and the second starts from what was left. The frames have
 * separate stores and outboxes, so the storage is the only thing that carries the history across.
 * Fake timers drive the frames, so each step has to be settled before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from '../../../later/frame/core/outbox';
import { noBackend, storeWith } from '../../platform/store-fixture';
import { Frame } from '../core/frame';
import type { Route } from '../core/routes';
import type { AnyScreen } from '../core/screen';
import {
  earlierScreens,
  keepTabHistory,
  keptEntries,
  type TabStorage,
  tabHistoryKey,
} from './tab-history';

/**
 * Without `initial` the key stays absent and getItem gives null, while an empty text is stored as
 * such, so the absent and empty rows of the table test different inputs. `data` lets a test read
 * what was written.
 */
function memoryStorage(initial?: string): TabStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(tabHistoryKey, initial);
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
  };
}

describe('the stored history', () => {
  // Each row gives a name, the stored text, the route opened and the screens expected behind it.
  // Only the first yields any: its list ends on `detail`, which is cut off, leaving index1 and
  // index. One bad entry rejects the whole list rather than being skipped.
  it.each<[string, string | undefined, Route, Route[]]>([
    ['ends on the route opened', '["index1","index","detail"]', 'detail', ['index1', 'index']],
    ['holds only the route opened', '["account"]', 'account', []],
    ['ends on another route (an address typed by hand)', '["index1","detail"]', 'account', []],
    ['holds the route opened, but not last', '["detail","index1"]', 'detail', []],
    ['is absent', undefined, 'index1', []],
    ['is empty text', '', 'index1', []],
    ['is not JSON', '["index1","detail"', 'detail', []],
    ['is not a list', '{"0":"detail"}', 'detail', []],
    ['is an empty list', '[]', 'detail', []],
    ['names an unknown route', '["index1","admin","detail"]', 'detail', []],
    ['names an inherited property', '["constructor","detail"]', 'detail', []],
    ['holds a non-text entry', '["index1",3,"detail"]', 'detail', []],
  ])('a stored history that %s', (_name, stored, route, earlier) => {
    expect(earlierScreens(memoryStorage(stored), route)).toEqual(earlier);
  });

  it('starts fresh when the storage cannot be read or there is none', () => {
    // Both methods throw, as a browser's storage may when access is denied or its quota is used
    // up. Neither function may let that out, since a navigation would then fail over its history.
    const refusing: TabStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(earlierScreens(refusing, 'detail')).toEqual([]);
    expect(earlierScreens(undefined, 'detail')).toEqual([]);
    expect(() => keepTabHistory(refusing, ['index1'])).not.toThrow();
    expect(() => keepTabHistory(undefined, ['index1'])).not.toThrow();
  });

  it('keeps only the newest entries, and trusts no longer a list than it keeps', () => {
    // With keptEntries at 50 this makes 60 alternating entries, and `account` is the 61st. Storing
    // keeps the last 50, so the first 11 go.
    const long: Route[] = Array.from({ length: keptEntries + 10 }, (_, i) =>
      i % 2 === 0 ? 'index1' : 'detail',
    );
    long.push('account');
    const storage = memoryStorage();
    keepTabHistory(storage, long);
    const kept = JSON.parse(storage.data.get(tabHistoryKey) ?? '[]') as Route[];
    expect(kept).toEqual(long.slice(-keptEntries));

    // A longer list written by someone else is cut the same way.
    const earlier = earlierScreens(memoryStorage(JSON.stringify(long)), 'account');
    // Of the newest 50, the last is the opened `account` itself, which leaves 49 screens to go
    // back to.
    expect(earlier).toEqual(long.slice(-keptEntries, -1));
  });
});

describe('a reload', () => {
  const screen = (route: Route): AnyScreen => ({ route, initial: () => ({}), View: () => null });
  const screens = Object.fromEntries(
    (['index1', 'index2', 'detail', 'payment_paid_unpaid'] as const).map((r) => [r, screen(r)]),
  );

  /** A frame as a page load makes it, keeping its history in `storage` after each navigation. */
  async function pageLoad(storage: TabStorage) {
    const store = await storeWith({});
    const outbox = new Outbox({
      store,
      backend: noBackend,
      tell: vi.fn(),
      log: vi.fn(),
      now: Date.now,
    });
    const frame = new Frame({
      store,
      backend: noBackend,
      messages: { nativeDialog: vi.fn(), toast: vi.fn(), log: vi.fn() },
      outbox,
      screens,
    });
    // Set before the caller runs start, so the first screen opened is stored too.
    frame.onNavigate = () => keepTabHistory(storage, frame.history);
    return frame;
  }

  // Advancing by zero runs the timers already due and lets pending promises go on, without moving
  // the clock. Several rounds are needed because one step may queue another.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const routeOf = (frame: Frame) => frame.current?.screen.route;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the way back: back after it opens the screens opened before, then stops', async () => {
    const storage = memoryStorage();
    const before = await pageLoad(storage);
    before.start('index1');
    await settle();
    before.dispatch(() => before.current?.ctx.open('index2'));
    await settle();
    before.dispatch(() => before.current?.ctx.open('payment_paid_unpaid'));
    await settle();
    // Back from payment_paid_unpaid returns to index2 and drops the screen left, so opening
    // `detail` next gives three entries, not four.
    before.goBack();
    await settle();
    before.dispatch(() => before.current?.ctx.open('detail'));
    await settle();
    expect(before.history).toEqual(['index1', 'index2', 'detail']);

    const after = await pageLoad(storage);
    // The argument is evaluated before start runs, so the stored list is read before the new
    // frame's first navigation overwrites it.
    after.start('detail', earlierScreens(storage, 'detail'));
    await settle();
    expect(routeOf(after)).toBe('detail');
    // The reload itself adds no entry.
    expect(after.history).toEqual(['index1', 'index2', 'detail']);
    after.goBack();
    await settle();
    expect(routeOf(after)).toBe('index2');
    after.goBack();
    await settle();
    expect(routeOf(after)).toBe('index1');
    expect(after.canGoBack()).toBe(false);
    // Going back is stored as well: a second reload here would find index1 alone.
    expect(JSON.parse(storage.data.get(tabHistoryKey) ?? '')).toEqual(['index1']);
  });
});
