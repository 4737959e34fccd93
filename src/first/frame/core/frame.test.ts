/*
 * Drives a Frame through whole user journeys and checks the screen shown, the history, the modals,
 * the overlay and the store after each step. A test builds its frame with makeFrame, calls start,
 * and lets settle drain the event queue before it dispatches, goes back or answers a request. That
 * order matters, because dispatch does nothing until a screen is mounted and a wish is carried out
 * after its event ends. Time is faked throughout, so timers and queued events move when the test
 * advances the clock. The load counter is shared by the tests and cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from '../../../later/frame/core/outbox';
import { chooseMenuItem, menuItems } from '../../../later/frame/nav/menu';
import type { Backend } from '../../backend/backend';
import type { Result } from '../../backend/requests';
import { Store } from '../../platform/store';
import { memoryKv } from '../../platform/store-fixture';
import { Frame, type LaterModule, type ScreenSource, screenNotLoaded } from './frame';
import type { Route } from './routes';
import type { AnyScreen, Screen, ScreenContext } from './screen';

/** A backend whose replies the test hands out one by one; anything not expected fails. */
function scriptedBackend() {
  // Entries are appended in the order the requests are sent and are not removed once answered, so
  // pending[0] stays the first request for the whole test.
  const pending: Array<{ name: string; fields: unknown; resolve(result: Result): void }> = [];
  const backend: Backend = {
    // The promise stays open until the test calls the stored resolve, which lets a test change
    // screens or check the overlay while a request is still in flight.
    formRequest: (name, fields) =>
      new Promise((resolve) => pending.push({ name, fields, resolve })),
    // A get has no fields; the empty list gives its entry the same shape as the others.
    getRequest: (name) => new Promise((resolve) => pending.push({ name, fields: [], resolve })),
    postFetchRequest: (name, record) =>
      new Promise((resolve) => pending.push({ name, fields: record, resolve })),
    uploadRequest: () => Promise.reject(new Error('no upload expected')),
  };
  return { backend, pending };
}

type Loaded = { loads: number };
/**
 * Counted outside the screen's state, because a mount builds the state anew with initial() unless
 * the screen keeps it on reload.
 */
const loadCounts = new Map<Route, number>();

/** A bare screen that counts its loads and runs `onLoad`. */
function screen(
  route: Route,
  onLoad?: (ctx: ScreenContext<Loaded>) => void | Promise<void>,
): Screen<Loaded> {
  return {
    route,
    initial: () => ({ loads: 0 }),
    load(ctx) {
      // A route that was not loaded has no entry, so tests check it for undefined rather than 0.
      loadCounts.set(route, (loadCounts.get(route) ?? 0) + 1);
      // The handler's promise must be handed back: the frame passes it on to its event queue,
      // which waits for it before the next event or navigation. Dropping it would let later events
      // overtake an open modal.
      return onLoad?.(ctx);
    },
    View: () => null,
  };
}

/**
 * Wires a real store, outbox and frame around the scripted backend and returns the parts, so a
 * test can look behind the frame. Nothing is shown yet: the test still has to call start.
 */
async function makeFrame(
  screens: Partial<Record<Route, ScreenSource>>,
  stored: Record<string, string> = {},
) {
  const kv = memoryKv(stored);
  const store = new Store(kv);
  // Must finish before a screen mounts, since the mount reads the login keys from the store to
  // decide whether the menu offers logout.
  await store.hydrate();
  const { backend, pending } = scriptedBackend();
  const messages = { nativeDialog: vi.fn(), toast: vi.fn(), log: vi.fn() };
  // Shares the frame's store and backend, so changes kept here are the ones a logout has to ask
  // about. Date.now is read while the fake timers are installed, so it follows the faked clock.
  const outbox = new Outbox({ store, backend, tell: vi.fn(), log: vi.fn(), now: Date.now });
  const frame = new Frame({ store, backend, messages, outbox, screens });
  return { frame, store, kv, backend, pending, messages, outbox };
}

/**
 * Gives undefined as long as no screen is mounted.
 */
const routeOf = (frame: Frame) => frame.current?.screen.route;

/** Lets every queued event and pending promise run (timers are fake). */
async function settle(): Promise<void> {
  // One round is not enough, because an event can queue another: an open leads to a mount, the
  // mount queues a load, and the load may send a request. Advancing by 0 ms leaves timers with a
  // real delay, such as the 100 000 ms ones, untouched.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Installed before the test body, so every timer set by the frame it builds is a fake one.
  vi.useFakeTimers();
  loadCounts.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deferred navigation', () => {
  it('carries out the last wish after the handler ends, and the later steps still run', async () => {
    let storedBeforeNextLoad: string | undefined;
    const { frame, store } = await makeFrame({
      login: screen('login'),
      index1: screen('index1', (ctx) => {
        // Captures what the next screen's load can already read, which proves that the previous
        // handler ran to its end before the navigation.
        storedBeforeNextLoad = ctx.store.get('upadtePartDetails');
      }),
      index: screen('index'),
      'order-details': screen('order-details', (ctx) => {
        // Both calls merely record a wish, and the second replaces the first: index is not mounted
        // at all, and index1 is what opens once this load returns.
        ctx.open('index');
        ctx.open('index1');
        expect(routeOf(frame)).toBe('order-details');
        // Placed after the opens on purpose: a handler goes on after asking for a navigation, and
        // its remaining steps must take effect.
        ctx.store.set('upadtePartDetails', '{"name1":"x"}');
      }),
    });
    frame.start('order-details');
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(loadCounts.get('index')).toBeUndefined();
    expect(storedBeforeNextLoad).toBe('{"name1":"x"}');
    expect(store.get('upadtePartDetails')).toBe('{"name1":"x"}');
  });

  it('waits for a modal the handler awaits before navigating', async () => {
    const { frame } = await makeFrame({
      detail: screen('detail', async (ctx) => {
        // The load stays unfinished while the message is open, so the wish to open index1 is not
        // even recorded until it closes.
        await ctx.modal('Status has been changed');
        ctx.open('index1');
      }),
      index1: screen('index1'),
    });
    frame.start('detail');
    await vi.advanceTimersByTimeAsync(10);
    expect(frame.modals.map((modal) => modal.text)).toEqual(['Status has been changed']);
    expect(routeOf(frame)).toBe('detail');
    // The argument makes no difference here: modal() discards the answer that a question would
    // return.
    frame.modals[0].close(false);
    await settle();
    expect(routeOf(frame)).toBe('index1');
  });

  it('holds later events while a modal is open', async () => {
    const order: string[] = [];
    const { frame } = await makeFrame({
      index: screen('index', async (ctx) => {
        await ctx.modal('first');
        order.push('after modal');
      }),
    });
    frame.start('index');
    await vi.advanceTimersByTimeAsync(10);
    // Queued behind the load of index, which is still waiting for its modal, so the click cannot
    // run yet although time passes.
    frame.dispatch(() => {
      order.push('click');
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    frame.modals[0].close(false);
    await settle();
    expect(order).toEqual(['after modal', 'click']);
  });
});

describe('screen scope', () => {
  it('drops the replies and timers of a replaced screen', async () => {
    const seen: string[] = [];
    const { frame, pending } = await makeFrame({
      index1: screen('index1', (ctx) => {
        // Timer and request both belong to index1's scope; opening index2 disposes that scope, and
        // neither may call back afterwards.
        ctx.setTimer(100_000, () => {
          seen.push('timer');
        });
        ctx.formRequest('fetch_delivery_order1.php', [], {
          success: () => {
            seen.push('success');
          },
          complete: () => {
            seen.push('complete');
          },
        });
      }),
      index2: screen('index2'),
    });
    frame.start('index1');
    await settle();
    expect(pending.map((request) => request.name)).toEqual(['fetch_delivery_order1.php']);
    frame.dispatch(() => frame.current?.ctx.open('index2'));
    await settle();
    // The reply comes in after index2 has replaced index1. It is a good reply with both steps
    // supplied, so an empty list can only mean that the steps were dropped.
    pending[0].resolve({ ok: true, reply: { status: 1 } });
    // Twice the timer's delay, so a surviving timer would have fired by now.
    await vi.advanceTimersByTimeAsync(200_000);
    await settle();
    expect(seen).toEqual([]);
    expect(routeOf(frame)).toBe('index2');
  });

  it('runs success then complete, and error then complete, each to completion', async () => {
    const seen: unknown[] = [];
    const { frame, pending } = await makeFrame({
      login: screen('login', (ctx) => {
        for (const name of ['a.php', 'b.php']) {
          ctx.formRequest(name, [], {
            success: (reply) => {
              seen.push(['success', name, reply]);
            },
            error: (failure) => {
              seen.push(['error', name, failure]);
            },
            complete: () => {
              seen.push(['complete', name]);
            },
          });
        }
      }),
    });
    frame.start('login');
    await settle();
    // b.php is answered before a.php, although it was sent second. The steps follow the order of
    // the replies, and each request's pair stays together: error b, complete b, success a,
    // complete a.
    pending[1].resolve({ ok: false, kind: 'status', status: 500, detail: 'HTTP 500' });
    pending[0].resolve({ ok: true, reply: 1 });
    await settle();
    // The error step receives the failure without its ok flag; an extra member would fail this
    // comparison.
    expect(seen).toEqual([
      ['error', 'b.php', { kind: 'status', status: 500, detail: 'HTTP 500' }],
      ['complete', 'b.php'],
      ['success', 'a.php', 1],
      ['complete', 'a.php'],
    ]);
  });

  it('runs the complete step even when the step before it threw, and turns a rejected request into its error step', async () => {
    const seen: unknown[] = [];
    const { frame, pending } = await makeFrame({
      login: screen('login', (ctx) => {
        ctx.formRequest('a.php', [], {
          success: () => {
            // The exception must not stop the queue: the complete step still has to run, since
            // screens may do their tidying up there.
            throw new Error('bad reply');
          },
          complete: () => {
            seen.push('complete a');
          },
        });
      }),
    });
    frame.start('login');
    await settle();
    pending[0].resolve({ ok: true, reply: 1 });
    await settle();
    expect(seen).toEqual(['complete a']);

    // Reuses the parts of a second set-up but not its frame, because the backend has to be
    // replaced before a frame is constructed.
    const { store, backend, messages, outbox } = await makeFrame({});
    const rejecting = new Frame({
      store,
      backend: { ...backend, formRequest: () => Promise.reject(new TypeError('Failed to fetch')) },
      messages,
      outbox,
      screens: {
        login: screen('login', (ctx) => {
          ctx.formRequest('b.php', [], {
            error: (failure) => {
              seen.push(['error', failure.kind]);
            },
            complete: () => {
              seen.push('complete b');
            },
          });
        }),
      },
    });
    rejecting.start('login');
    await settle();
    // A rejected promise is reported as kind "offline", so a screen handles a fetch that threw in
    // the same step as a failed reply.
    expect(seen).toEqual(['complete a', ['error', 'offline'], 'complete b']);
  });

  it('writes a failure to the console log when the screen gives no error step', async () => {
    const { frame, pending, messages } = await makeFrame({
      account: screen('account', (ctx) => ctx.formRequest('fetch_deli_amt.php', [], {})),
    });
    frame.start('account');
    await settle();
    // With no error step to take it, the failure's detail goes to the log instead of vanishing.
    pending[0].resolve({ ok: false, kind: 'offline', detail: 'no answer' });
    await settle();
    expect(messages.log).toHaveBeenCalledWith('no answer');
  });

  it('keeps a reload from stacking timers: each load starts one, the old one dies', async () => {
    let fired = 0;
    const { frame } = await makeFrame({
      index: screen('index', (ctx) =>
        ctx.setTimer(100_000, () => {
          fired++;
          ctx.reload();
        }),
      ),
    });
    frame.start('index');
    await settle();
    // Start makes load 1. At 100 000 ms its timer fires and reloads (load 2); at 200 000 ms the
    // timer of load 2 does the same (load 3). That gives two firings and three loads.
    await vi.advanceTimersByTimeAsync(100_000);
    await settle();
    await vi.advanceTimersByTimeAsync(100_000);
    await settle();
    expect(fired).toBe(2);
    expect(loadCounts.get('index')).toBe(3);
    expect(frame.history).toEqual(['index']);
  });

  it('keeps the state of a screen that asks for it on reload, and starts afresh otherwise', async () => {
    const kept: Screen<{ cards: string[] }> = {
      route: 'index2',
      initial: () => ({ cards: [] }),
      // Handing back the previous state makes the mount reuse it, and the view key too, instead of
      // calling initial().
      keepOnReload: (previous) => previous,
      load(ctx) {
        // Fills the list just when it is empty, so the load after a reload leaves the kept cards
        // alone.
        if (ctx.state.cards.length === 0) ctx.set({ cards: ['ORD-1'] });
      },
      View: () => null,
    };
    const { frame } = await makeFrame({ index2: kept });
    frame.start('index2');
    await settle();
    const viewKey = frame.current?.viewKey;
    frame.dispatch(() => frame.current?.ctx.reload());
    await settle();
    expect(frame.current?.state).toEqual({ cards: ['ORD-1'] });
    // An unchanged key is the sign that the state was carried over: a mount that starts afresh
    // takes a new id, and the view would be rebuilt.
    expect(frame.current?.viewKey).toBe(viewKey);
  });
});

describe('history', () => {
  it('goes back through the opened screens, loading each anew; reload adds no entry', async () => {
    const { frame } = await makeFrame({
      index: screen('index'),
      index1: screen('index1'),
      detail: screen('detail'),
    });
    frame.start('index1');
    await settle();
    frame.dispatch(() => frame.current?.ctx.open('index'));
    await settle();
    // Reloading mounts index again but leaves the history at index1, index, so one back from
    // detail is enough to reach index.
    frame.dispatch(() => frame.current?.ctx.reload());
    await settle();
    frame.dispatch(() => frame.current?.ctx.open('detail'));
    await settle();
    expect(frame.history).toEqual(['index1', 'index', 'detail']);
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index');
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    // Once from start and once from going back to it.
    expect(loadCounts.get('index1')).toBe(2);
    expect(frame.canGoBack()).toBe(false);
    // With one entry left and no back target of its own, index1 has nowhere to go: nothing is
    // mounted and the load count stays at 2.
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(loadCounts.get('index1')).toBe(2);
  });

  it('opens the on-going list on back from the order details, whatever came before', async () => {
    const { frame } = await makeFrame({
      index1: screen('index1'),
      index2: screen('index2'),
      'order-details': screen('order-details'),
    });
    frame.start('index2');
    await settle();
    frame.dispatch(() => frame.current?.ctx.open('order-details'));
    await settle();
    // order-details names index1 as its back target, which takes precedence over the history. No
    // earlier index1 exists here, so the last entry is overwritten instead of removed.
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    // The details are replaced: the next back leaves for what came before them.
    expect(frame.history).toEqual(['index2', 'index1']);
  });

  // Each row gives the screens opened and the history left after one back. In the first, the
  // search for index1 starts at the last entry but one and finds position 1, so everything from
  // position 2 on is cut. With order-details alone nothing is found, and index1 takes its place.
  it.each([
    [
      'the nearest on-going list',
      ['index', 'index1', 'order-details', 'profile', 'order-details'],
      ['index', 'index1'],
    ],
    [
      'the nearest of two',
      ['index1', 'index2', 'index1', 'order-details'],
      ['index1', 'index2', 'index1'],
    ],
    ['in place of the details when there is none', ['index', 'order-details'], ['index', 'index1']],
    ['in place of the details opened first', ['order-details'], ['index1']],
  ] as const)('back from the order details goes back to %s', async (_name, opened, left) => {
    const { frame } = await makeFrame(
      Object.fromEntries(
        ['index', 'index1', 'index2', 'order-details', 'profile'].map((route) => [
          route,
          screen(route as Route),
        ]),
      ),
    );
    // The first screen goes through start, because dispatch needs a mounted screen to attach its
    // event to.
    frame.start(opened[0]);
    await settle();
    for (const route of opened.slice(1)) {
      frame.dispatch(() => frame.current?.ctx.open(route));
      // Needed after each open: an event belongs to the screen shown when it is dispatched, so a
      // second open queued too early would die with the screen being left.
      await settle();
    }
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(frame.history).toEqual(left);
  });
});

describe('side menu and logout', () => {
  /** Logout's place in the logged-in lists menu: the last item. */
  const LOGOUT = 7;
  // The pair loginStatus "A" and login "true" is what makes the menu treat the provider as logged
  // in; username is sent as the id when logout reports him offline.
  const loginKeys = {
    userDetails: '{"username":"9876543210","email":"ravi@example.com"}',
    username: '9876543210',
    loginStatus: 'A',
    login: 'true',
  };

  const extras = ['Account', 'Orders History', 'Delivery History'];

  // Both keys must match exactly: status "I", a missing flag or "TRUE" in capitals each give the
  // short, logged-out menu.
  it.each([
    [
      'logged in with status A',
      [...extras, 'Privacy policy', 'Logout'],
      { loginStatus: 'A', login: 'true' },
    ],
    ['account status I', ['Privacy policy', 'Login'], { loginStatus: 'I', login: 'true' }],
    ['login flag missing', ['Privacy policy', 'Login'], { loginStatus: 'A' }],
    ['login flag not "true"', ['Privacy policy', 'Login'], { loginStatus: 'A', login: 'TRUE' }],
    ['nothing stored', ['Privacy policy', 'Login'], {}],
  ])('%s: the menu ends with %j', async (_name, end, stored) => {
    const { frame } = await makeFrame({ index1: screen('index1') }, stored);
    frame.start('index1');
    await settle();
    expect(menuItems(frame).map((item) => item.label)).toEqual([
      'Home',
      'On Going Services',
      'Complete Services',
      ...end,
    ]);
  });

  it('the orders history menu gains the extra items it lacks above the divider, then "Logout"', async () => {
    const { frame } = await makeFrame({ 'conform-order': screen('conform-order') }, loginKeys);
    frame.start('conform-order');
    await settle();
    // Orders History is already in this screen's own menu, so it appears once, and just Account
    // and Delivery History are added.
    expect(menuItems(frame).map((item) => item.label)).toEqual([
      'Home',
      'Orders History',
      'Account',
      'Delivery History',
      'Privacy policy',
      'Logout',
    ]);
    // Position 5 is Logout; as findIndex returns the first match, no item before it carries a
    // divider.
    expect(menuItems(frame).findIndex((item) => item.divider)).toBe(5);
  });

  // The last number is the item's zero-based place: the three extra items of a logged-in provider
  // move Privacy policy from 3 to 6.
  it.each([
    ['logged in', loginKeys, 6],
    ['logged out', {}, 3],
  ])(
    'choosing Privacy policy %s opens the policy as an outside page and stays',
    async (_name, stored, index) => {
      const { frame, store } = await makeFrame({ index1: screen('index1') }, stored);
      const open = vi.fn(async (_url: string) => {});
      // Set before start, because a mount copies the later module's device into the screen's
      // context. The cast lets the test supply the one member it needs.
      frame.later = { device: { links: { open } } } as unknown as LaterModule;
      frame.start('index1');
      await settle();
      chooseMenuItem(frame, index);
      await settle();
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0][0]).toMatch(/\/privacy$/);
      expect(routeOf(frame)).toBe('index1');
      expect(frame.menuOpen).toBe(false);
      // The identity check tells the two rows apart: a login that was there must survive, and none
      // may appear where there was none.
      expect(store.get('login')).toBe(stored === loginKeys ? 'true' : undefined);
    },
  );

  // The numbers are zero-based places in the logged-in menu, after Home and the two service lists.
  it.each([
    ['Account', 3, 'account'],
    ['Orders History', 4, 'conform-order'],
    ['Delivery History', 5, 'delivery-stats'],
  ] as const)('choosing %s opens its screen and keeps the login', async (_label, index, route) => {
    const { frame, messages } = await makeFrame(
      {
        index1: screen('index1'),
        account: screen('account'),
        'delivery-stats': screen('delivery-stats'),
        'conform-order': screen('conform-order'),
      },
      loginKeys,
    );
    frame.start('index1');
    await settle();
    chooseMenuItem(frame, index);
    await settle();
    expect(routeOf(frame)).toBe(route);
    expect(frame.store.get('userDetails')).toBe(loginKeys.userDetails);
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('logout removes everything of the provider, opens login and shows the toast', async () => {
    // Keys that must be gone after a logout: contact data, the current order and its customer, the
    // position, and the cached lists with their times.
    const providers = {
      email: 'ravi@example.com',
      online: 'ONLINE',
      uniqueid: 'ORD-9',
      amount: '499',
      payment_method: 'COD',
      vendor_id: 'V1',
      user_phone: '9000000000',
      total_am: '650',
      lat: '12.9',
      lng: '77.6',
      customer: '{"name":"Anita Desai"}',
      upadtePartDetails: '{"uniqueid":"ORD-9"}',
      orderUniqueId: 'ORD-3',
      'forgot-pass-data': '{"email":"ravi@example.com"}',
      'lastList.index': '{"owner":"ravi@example.com","orders":[]}',
      'lastListAt.index2': '1700000000000',
    };
    // The support number is the business's, not the provider's.
    const others = { adminphone: '1800 123 4567' };
    const { frame, kv, messages, pending } = await makeFrame(
      { index1: screen('index1'), login: screen('login') },
      { ...loginKeys, ...providers, ...others },
    );
    frame.start('index1');
    await settle();
    chooseMenuItem(frame, LOGOUT);
    await settle();
    // The backend has him online: he is set offline first, with the overlay shown meanwhile.
    expect(pending.map(({ name, fields }) => [name, fields])).toEqual([
      [
        'update_login_logout.php',
        [
          ['id', loginKeys.username],
          ['change', 'OFFLINE'],
        ],
      ],
    ]);
    // The reply is still outstanding, so the provider has to stay on the old screen, under the
    // overlay, until it comes.
    expect(frame.loader).toBe(true);
    expect(routeOf(frame)).toBe('index1');
    pending[0].resolve({ ok: true, reply: 'OFFLINE' });
    await settle();
    expect(frame.loader).toBe(false);
    expect(routeOf(frame)).toBe('login');
    // The outbox is empty here, so logging out asks no question.
    expect(frame.modals).toEqual([]);
    expect(messages.toast).toHaveBeenCalledWith('You Have Been logged out successfully.');
    // Waits for the store's writes to reach the key-value layer, which the next check reads
    // directly.
    await frame.store.flushed();
    // Compares the whole remaining content, so any key left behind fails the test, even one
    // missing from the lists above.
    expect(Object.fromEntries(kv.data)).toEqual(others);
  });

  it('logout with unsent changes asks first: cancel keeps everything, confirm clears them', async () => {
    const { frame, store, outbox, messages } = await makeFrame(
      { index1: screen('index1'), login: screen('login') },
      {
        ...loginKeys,
        'lastList.index1': '{"owner":"ravi@example.com","orders":[]}',
        'lastListAt.index1': '1700000000000',
      },
    );
    // One kept change is enough to bring up the question, and its count appears in the text.
    // Nothing in this test answers a request, so the confirmed logout must get to the login screen
    // without waiting for the backend.
    outbox.add({
      id: 'change-1',
      kind: 'status',
      order: 'HSP1',
      what: 'the status "In Process"',
      request: { type: 'form', endpoint: 'fetch_order_list_deli.php', fields: [] },
    });
    frame.start('index1');
    await settle();
    chooseMenuItem(frame, LOGOUT);
    await settle();
    expect(frame.modals.map((modal) => [modal.text, modal.confirmLabel])).toEqual([
      [
        '1 change is waiting to be sent. If you log out now, it is lost. Log out anyway?',
        'Log out',
      ],
    ]);
    // False stands for the cancel button: the login, the screen and the kept change all stay.
    frame.modals[0].close(false);
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(store.get('userDetails')).toBeDefined();
    expect(outbox.pending()).toHaveLength(1);

    chooseMenuItem(frame, LOGOUT);
    await settle();
    // Closing the first question removed it from the list, so index 0 is the one raised by the
    // second logout.
    frame.modals[0].close(true);
    await settle();
    expect(routeOf(frame)).toBe('login');
    expect(outbox.pending()).toEqual([]);
    expect(store.get('outbox')).toBeUndefined();
    expect(store.get('userDetails')).toBeUndefined();
    // The cards of this provider's customers go with the login.
    expect(store.get('lastList.index1')).toBeUndefined();
    expect(store.get('lastListAt.index1')).toBeUndefined();
    expect(messages.toast).toHaveBeenCalledWith('You Have Been logged out successfully.');
  });

  it('choosing Login while logged out only opens the login screen', async () => {
    const { frame, messages } = await makeFrame({
      index: screen('index'),
      login: screen('login'),
    });
    frame.start('index');
    await settle();
    // Without a login the three extra items are absent, so the last item sits at 4 instead of 7.
    chooseMenuItem(frame, 4);
    await settle();
    expect(routeOf(frame)).toBe('login');
    expect(messages.toast).not.toHaveBeenCalled();
  });

  it('fills the menu head from the record and keeps a placeholder for a missing member', async () => {
    // Passes just an email; the missing name must fall back to the placeholder "xyz".
    const { frame } = await makeFrame({
      index1: screen('index1', (ctx) => ctx.setMenuHead({ email: 'ravi@example.com' })),
    });
    frame.start('index1');
    await settle();
    expect(frame.menuHead).toEqual({ name: 'xyz', email: 'ravi@example.com' });
  });
});

describe('loading overlay', () => {
  it('is shown once, removed idempotently, and gone on the next screen', async () => {
    // The overlay is asked for twice but needs a single removal. Mounting index1 already clears
    // it, so the removeLoader there finds nothing to do and must be harmless.
    const { frame } = await makeFrame({
      login: screen('login', (ctx) => {
        ctx.showLoader();
        ctx.showLoader();
        ctx.open('index1');
      }),
      index1: screen('index1', (ctx) => ctx.removeLoader()),
    });
    frame.start('login');
    await settle();
    expect(frame.loader).toBe(false);
    expect(routeOf(frame)).toBe('index1');
  });
});

describe('screens whose code comes later', () => {
  /** A loader the test resolves or fails by hand, counting how often it was asked. */
  function lateScreen(made: AnyScreen) {
    // One entry for each time the loader is called, so the length is the number of fetches and the
    // index picks which attempt to settle.
    const calls: Array<{ resolve(): void; reject(error: Error): void }> = [];
    const load = () =>
      new Promise<{ screen: AnyScreen }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ screen: made }), reject });
      });
    return { load, calls };
  }

  it('holds the queue until the code is in, then loads the screen; the old one is gone', async () => {
    const order: string[] = [];
    const detail = lateScreen(screen('detail', () => void order.push('detail load')));
    const { frame } = await makeFrame({
      index1: screen('index1', (ctx) => {
        // settle advances by 0 ms, so this timer is still waiting when the navigation starts; the
        // later 10 ms step would set it off if its scope were alive.
        ctx.setTimer(5, () => void order.push('index1 timer'));
      }),
      detail: detail.load,
    });
    frame.start('index1');
    await settle();
    frame.openFromOutside('detail');
    await settle();
    // Still on index1 while the code travels; a click meanwhile waits its turn in the queue.
    expect(routeOf(frame)).toBe('index1');
    expect(frame.history).toEqual(['index1']);
    // Taken before the code arrives, so that the click is bound to index1 and not to the screen
    // that replaces it.
    const mounted = frame.current;
    if (!mounted) throw new Error('no screen');
    frame.act(mounted, () => void order.push('click on index1'), []);
    detail.calls[0].resolve();
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    expect(routeOf(frame)).toBe('detail');
    expect(frame.history).toEqual(['index1', 'detail']);
    // The click was index1's: its scope died with the navigation, so it never ran.
    expect(order).toEqual(['detail load']);
  });

  it('opens a screen whose code is in without waiting, once fetched beforehand', async () => {
    const detail = lateScreen(screen('detail'));
    const { frame } = await makeFrame({ index1: screen('index1'), detail: detail.load });
    frame.start('index1');
    const prefetched = frame.prefetch(['detail']);
    // Asking for the code ahead has already called the loader, so its promise can be settled here,
    // before the screen is opened.
    detail.calls[0].resolve();
    await prefetched;
    await settle();
    frame.openFromOutside('detail');
    // A single round instead of settle: the code is already in, so opening has no fetch to wait
    // for.
    await vi.advanceTimersByTimeAsync(0);
    expect(routeOf(frame)).toBe('detail');
    // The open reused the code fetched ahead rather than calling the loader again.
    expect(detail.calls).toHaveLength(1);
  });

  it('stays on the screen and says so when the code cannot be fetched; a later open tries again', async () => {
    const detail = lateScreen(screen('detail'));
    const { frame, messages } = await makeFrame({ index1: screen('index1'), detail: detail.load });
    frame.start('index1');
    await settle();
    frame.openFromOutside('detail');
    await settle();
    detail.calls[0].reject(new Error('offline'));
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(frame.history).toEqual(['index1']);
    expect(frame.modals.map((modal) => modal.text)).toEqual([screenNotLoaded]);
    expect(messages.log).toHaveBeenCalledWith(
      'could not load the screen',
      'detail',
      expect.any(Error),
    );
    // The screen is still alive: its events run.
    let ran = false;
    // Proves that the failed navigation neither disposed index1's scope nor left the queue
    // blocked.
    frame.dispatch(() => {
      ran = true;
    });
    await settle();
    expect(ran).toBe(true);

    frame.modals[0].close(false);
    frame.openFromOutside('detail');
    await settle();
    // The second attempt calls the loader again, so a failed fetch is not remembered as the
    // screen's result.
    detail.calls[1].resolve();
    await settle();
    expect(routeOf(frame)).toBe('detail');
  });

  it('goes back to a screen whose code comes later, dropping the entry only once it is shown', async () => {
    const login = lateScreen(screen('login'));
    const { frame } = await makeFrame({ login: login.load, index1: screen('index1') });
    frame.start('login');
    await settle();
    // Even the first screen waits for its code; until this point nothing is mounted, and
    // openFromOutside would have no effect.
    login.calls[0].resolve();
    await settle();
    frame.openFromOutside('index1');
    await settle();
    // No second resolve follows, because the code fetched at the start is still at hand. The back
    // removes index1 from the history and loads login a second time.
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('login');
    expect(frame.history).toEqual(['login']);
    expect(loadCounts.get('login')).toBe(2);
  });
});
