/*
 * Drives connectPhoneShell against a real Frame, Store and Outbox, with a fake App plugin in place
 * of the bridge and a key-value store in memory. A test typically builds its own set with setUp,
 * opens screens one after the other, fires a plugin event by hand and lets the pending work run.
 * The outcome is then read off the frame's route and messages, the plugin's mocks and the picture
 * still waiting to be taken. The clock is fake throughout, so settle moves the work on without
 * real waiting.
 */
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../../first/frame/core/frame';
import type { Route } from '../../first/frame/core/routes';
import type { AnyScreen, Screen } from '../../first/frame/core/screen';
import { Store } from '../../first/platform/store';
import { memoryKv, noBackend } from '../../first/platform/store-fixture';
import { Outbox } from '../../later/frame/core/outbox';
import { pictureRestore } from '../../later/platform/picture-restore';
import { capacitorAppShell } from '../platform/app-shell';
import { connectPhoneShell, pictureKeptMessage, takeAgainMessage } from './phone-shell';

/** The App plugin as the bridge hands it out: listeners by event name, and its two exits. */
function fakeAppPlugin(minimize: () => Promise<void> = async () => {}) {
  // Holds one listener per event name: a second registration for the same name would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => {} };
    }),
    minimizeApp: vi.fn(minimize),
    exitApp: vi.fn(async () => {}),
  };
  return {
    plugin,
    app: plugin as unknown as AppPlugin,
    // Without a registered listener the press does nothing, so a test that expects an effect also
    // proves that the shell was connected.
    pressBack: () => listeners.get('backButton')?.({ canGoBack: false }),
    restore: (event: RestoredListenerEvent) => listeners.get('appRestoredResult')?.(event),
  };
}

const screen = (route: Route): Screen<object> => ({ route, initial: () => ({}), View: () => null });

const routesUsed: Route[] = [
  'landing',
  'login',
  'index1',
  'index2',
  'detail',
  'pic_upload',
  'order-details',
  'profile',
];

async function setUp(stored: Record<string, string> = {}) {
  // The store and the picture restore share this one key-value store, so a note seeded through the
  // stored argument is there for both, and a test can look at what is left in it.
  const kv = memoryKv(stored);
  const store = new Store(kv);
  await store.hydrate();
  const screens: Partial<Record<Route, AnyScreen>> = {};
  for (const route of routesUsed) screens[route] = screen(route);
  const messages = { nativeDialog: vi.fn(), toast: vi.fn(), log: vi.fn() };
  const outbox = new Outbox({
    store,
    backend: noBackend,
    tell: vi.fn(),
    log: vi.fn(),
    now: Date.now,
  });
  const frame = new Frame({ store, backend: noBackend, messages, outbox, screens });
  const bridge = fakeAppPlugin();
  const pictures = pictureRestore(kv);
  connectPhoneShell(frame, capacitorAppShell(bridge.app), pictures);
  return { frame, bridge, pictures, kv };
}

const routeOf = (frame: Frame) => frame.current?.screen.route;

async function settle(): Promise<void> {
  // Repeated rounds, because work finished in one round may queue a timer or promise for the next.
  // Advancing by 0 runs what is due without moving the clock.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function openInTurn(frame: Frame, ...routes: Route[]): Promise<void> {
  frame.start(routes[0]);
  await settle();
  for (const route of routes.slice(1)) {
    // Opening through the current screen's own context adds to the history as a tap would. The
    // settle after it matters: the next round reads frame.current again and must find the new
    // screen there.
    frame.dispatch(() => frame.current?.ctx.open(route));
    await settle();
  }
}

beforeEach(() => {
  // Has to come before setUp and settle, since advancing the timers works on the fake clock only.
  vi.useFakeTimers();
});

describe("the phone's back button", () => {
  it("performs the frame's back, then leaves the app on the first screen of the history", async () => {
    const { frame, bridge } = await setUp();
    await openInTurn(frame, 'index1', 'index2', 'detail');
    bridge.pressBack();
    await settle();
    expect(routeOf(frame)).toBe('index2');
    bridge.pressBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(bridge.plugin.minimizeApp).not.toHaveBeenCalled();
    // Two presses have used up index2 and index1, so this third one finds no earlier screen and
    // the app is minimised with index1 still showing.
    bridge.pressBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(bridge.plugin.minimizeApp).toHaveBeenCalledTimes(1);
    expect(bridge.plugin.exitApp).not.toHaveBeenCalled();
  });

  // The details' back lands on the on-going list: when it was never opened, it takes the details'
  // place and is one more screen to go back through.
  it.each([
    ['details, editor, saved details', ['index1', 'order-details', 'profile', 'order-details'], 4],
    [
      'details twice over',
      ['index2', 'index1', 'order-details', 'profile', 'order-details', 'profile'],
      6,
    ],
    ['details from the completed list', ['index2', 'order-details', 'profile'], 4],
  ] as const)(
    'never loops through the order details (%s): leaves the app in time',
    async (_name, opened, most) => {
      const { frame, bridge } = await setUp();
      await openInTurn(frame, ...opened);
      const seen: Route[] = [];
      // Stops at the first minimise or after the case's allowed number of presses. The cap makes
      // an endless circle between two screens fail on the next expectation instead of hanging the
      // test.
      for (let press = 0; press < most && !bridge.plugin.minimizeApp.mock.calls.length; press++) {
        bridge.pressBack();
        await settle();
        seen.push(routeOf(frame) as Route);
      }
      expect(bridge.plugin.minimizeApp).toHaveBeenCalledTimes(1);
      // Once the details are left, back never returns to them.
      expect(seen.slice(seen.indexOf('index1'))).not.toContain('order-details');
    },
  );

  it('leaves the app from the login screen instead of bouncing off the login gate', async () => {
    const { frame, bridge } = await setUp();
    await openInTurn(frame, 'index1', 'login');
    bridge.pressBack();
    await settle();
    // index1 is still in the history, yet the press leaves the app: the login has no back control,
    // and that is checked before the history counts.
    expect(routeOf(frame)).toBe('login');
    expect(bridge.plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('closes an open side menu, then a message, before going back', async () => {
    const { frame, bridge } = await setUp();
    await openInTurn(frame, 'index2', 'index1');
    frame.setMenuOpen(true);
    bridge.pressBack();
    await settle();
    expect(frame.menuOpen).toBe(false);
    expect(routeOf(frame)).toBe('index1');
    const dismissed = vi.fn();
    // Not awaited, because the promise settles only when the message closes, and the press that
    // closes it comes next.
    void frame.modal('Status has been changed').then(dismissed);
    bridge.pressBack();
    await settle();
    expect(frame.modals).toEqual([]);
    expect(dismissed).toHaveBeenCalled();
    expect(routeOf(frame)).toBe('index1');
    // With the menu and the message gone, the same button now reaches the frame's back.
    bridge.pressBack();
    await settle();
    expect(routeOf(frame)).toBe('index2');
    expect(bridge.plugin.minimizeApp).not.toHaveBeenCalled();
  });

  it('exits the app where the phone cannot minimise it', async () => {
    // No frame is needed here: the fallback from a rejected minimise to exitApp belongs to the app
    // shell's leave alone.
    const bridge = fakeAppPlugin(() => Promise.reject(new Error('not implemented')));
    capacitorAppShell(bridge.app).leave();
    await settle();
    expect(bridge.plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a camera picture restored after the system closed the app', () => {
  // A restored result of the camera's takePhoto. The cases vary the data and the success flag, and
  // one overrides the plugin id.
  const photo = (data: unknown, success = true): RestoredListenerEvent => ({
    pluginId: 'Camera',
    methodName: 'takePhoto',
    data,
    success,
  });

  it('opens the photo screen again and hands the picture to its next picture request', async () => {
    // The seeded note holds the hash of the screen that opened the camera; it is what lets the
    // restore find its way back to pic_upload from the landing screen.
    const { frame, bridge, pictures, kv } = await setUp({ cameraOpenedAt: '#/pic_upload' });
    await openInTurn(frame, 'landing');
    bridge.restore(
      photo({ webPath: 'https://localhost/_capacitor_file_/p/1.jpeg', uri: 'file:///p/1.jpeg' }),
    );
    await settle();
    expect(routeOf(frame)).toBe('pic_upload');
    expect(frame.modals.map((modal) => modal.text)).toEqual([pictureKeptMessage]);
    expect(kv.data.has('cameraOpenedAt')).toBe(false);
    // With both addresses in the event, the web path wins over the file one. Taking hands the
    // picture out once, so the second take finds nothing.
    expect(pictures.take()).toBe('https://localhost/_capacitor_file_/p/1.jpeg');
    expect(pictures.take()).toBeUndefined();
  });

  it('falls back to the file address and drops the picture once another screen shows', async () => {
    const { frame, bridge, pictures } = await setUp({ cameraOpenedAt: '#/pic_upload' });
    await openInTurn(frame, 'index1');
    bridge.restore(photo({ uri: 'file:///p/2.jpeg' }));
    await settle();
    expect(routeOf(frame)).toBe('pic_upload');
    frame.modals[0]?.close(false);
    // The restore's subscription has already seen pic_upload showing, so the change to index1
    // counts as leaving it and drops the picture that nobody took.
    frame.goBack();
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(pictures.take()).toBeUndefined();
  });

  it.each([
    ['no note of the screen', {}],
    ['a note naming no screen', { cameraOpenedAt: '#/nowhere' }],
  ])('with %s asks for the photo again', async (_name, stored) => {
    const { frame, bridge, pictures } = await setUp(stored);
    await openInTurn(frame, 'index1');
    bridge.restore(photo({ webPath: 'https://localhost/_capacitor_file_/p/3.jpeg' }));
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(frame.modals.map((modal) => modal.text)).toEqual([takeAgainMessage]);
    // The picture did arrive, but without a known screen it is dropped, so that no later photo
    // request can pick it up for the wrong order.
    expect(pictures.take()).toBeUndefined();
  });

  it.each([
    ['a cancelled camera', photo(undefined, false)],
    ['a reply without a picture', photo({ format: 'jpeg' })],
    ['another plugin', { ...photo({ webPath: 'x.jpeg' }), pluginId: 'Geolocation' }],
  ])('ignores %s', async (_name, event) => {
    // The note is a valid one on purpose: only the event itself can then be the reason that
    // nothing opens.
    const { frame, bridge, pictures } = await setUp({ cameraOpenedAt: '#/pic_upload' });
    await openInTurn(frame, 'index1');
    bridge.restore(event);
    await settle();
    expect(routeOf(frame)).toBe('index1');
    expect(frame.modals).toEqual([]);
    expect(pictures.take()).toBeUndefined();
  });
});
