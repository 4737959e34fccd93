import type { ComponentType, FunctionComponent } from 'preact';
import type { Backend } from '../../backend/backend';
import type { MessageDialog } from '../../platform/dialog';
import type { Toaster } from '../../platform/toast';
import { type Route, type RouteInfo, routes } from '../nav/routes';
import {
  type ContextScope,
  type MenuHead,
  type Messages,
  type OutboxPort,
  screenContext,
  type Wish,
} from './context';
import { menuHeadPlaceholder } from './messages';
import type { Outbox, OutboxDeps } from './outbox';
import { menuLoggedIn } from './provider';
import type { AnyScreen, Device, Handler, ScreenContext, ViewProps } from './screen';
import type { Store } from './store';

/** A timer, a request and every event of a screen belong to its scope and die with it. */
class Scope implements ContextScope {
  disposed = false;
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  setTimer(ms: number, fire: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fire();
    }, ms);
    this.timers.add(timer);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.controller.abort();
  }
}

export interface Mounted {
  screen: AnyScreen;
  state: unknown;
  scope: Scope;
  /** Changes when the screen's view must be built anew. */
  viewKey: number;
  ctx: ScreenContext<unknown>;
}

export interface Modal {
  id: number;
  text: string;
  /** For a question: the confirm button's label; the dialog then also offers `cancelLabel`. */
  confirmLabel?: string;
  cancelLabel?: string;
  /** Closes the message; `confirmed` tells which button of a question was pressed. */
  close(confirmed: boolean): void;
}

interface QueuedEvent {
  scope: Scope;
  run(): void | Promise<void>;
}

/** A screen, or the loader of a screen module whose code is fetched when it is first needed. */
export type ScreenSource = AnyScreen | (() => Promise<{ screen: AnyScreen }>);

export interface FrameDeps {
  store: Store;
  backend: Backend;
  messages: Messages;
  outbox: OutboxPort;
  /** The screens at hand from the start (or each behind its own loader). */
  screens: Partial<Record<Route, ScreenSource>>;
  /**
   * Fetches the module of what comes after the first paint, for the screens not in `screens`;
   * `route` is the screen being opened, if any.
   */
  later?: (route?: Route) => Promise<LaterModule>;
  /** Told of each screen about to be opened, before its code is fetched or its load runs. */
  opening?(route: Route): void;
}

/** What the top bars get from the frame. */
export interface BarsProps {
  frame: Frame;
  info: RouteInfo;
  props: ViewProps<unknown>;
  BarEnd: FunctionComponent<ViewProps<unknown>> | undefined;
}

/**
 * Everything that comes after the first paint, as one module: the later screens and what only
 * they use (the top bars, the side menu, the outbox, the upload, the phone's dialog and toast),
 * the web app's registration and the watch of the other tabs.
 */
export interface LaterModule {
  screens: Partial<Record<Route, AnyScreen>>;
  Bars: ComponentType<BarsProps>;
  SideMenu: ComponentType<{ frame: Frame }>;
  Outbox: new (deps: OutboxDeps) => Outbox;
  /**
   * Resolves with `outbox` once it has read what an earlier start kept, or after a short while:
   * a screen opened with it then knows whether anything waits to go first.
   */
  outboxRead(outbox: Outbox): Promise<Outbox>;
  uploadRequest: Backend['uploadRequest'];
  signRequests(backend: Backend, token: () => string | undefined): void;
  /** The outbox's backend: its requests forget the lists asked for ahead (a change went out). */
  dropping(backend: Backend): Backend;
  dialog: MessageDialog;
  toast: Toaster;
  /**
   * Run once the first screen is painted: the web app's registration (`afterList`: once the
   * first list is shown), and the watch of who is logged in, in this tab and the others.
   */
  started(frame: Frame, afterList?: boolean): void;
  device: Device;
}

/** Shown when a screen's code cannot be fetched (offline before it was ever loaded). */
export const screenNotLoaded =
  'This screen could not be opened. Check the connection and try again.';

/**
 * The app frame: one screen at a time, a history of opened screens, one event queue for loads,
 * handlers, timers and replies, and the frame-wide layers (overlay, modal messages, side menu).
 */
export class Frame {
  current: Mounted | undefined;
  readonly history: Route[] = [];
  loader = false;
  modals: Modal[] = [];
  menuOpen = false;
  menuHead: MenuHead = { ...menuHeadPlaceholder };
  /**
   * The menu's login item reads "Logout" and logs out when the menu test passed at load (the
   * menu itself, its items and logout come with the later module: frame/nav/menu.ts).
   */
  menuLogout = false;
  /** The module of what comes after the first paint, once it has arrived. */
  later: LaterModule | undefined;
  /** Called after every navigation with the route now shown. */
  onNavigate: ((route: Route) => void) | undefined;

  private readonly queue: QueuedEvent[] = [];
  private running = false;
  private wish: Wish | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Screens whose code is at hand; a lazily loaded one joins once its code has arrived. */
  private readonly ready = new Map<Route, AnyScreen>();
  /** The screen whose reload waits for the side menu or a question to close. */
  private heldReload: Mounted | undefined;

  constructor(readonly deps: FrameDeps) {}

  get store(): Store {
    return this.deps.store;
  }

  /** Opens the first screen; back then leads through `earlier` (newest last), as before a reload. */
  start(route: Route, earlier: readonly Route[] = []): void {
    this.history.push(...earlier);
    this.enqueue(new Scope(), () => this.record({ kind: 'open', route }));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `run` as an event of the screen now shown (for the top bar, the menu and the back button). */
  dispatch(run: () => void | Promise<void>): void {
    if (this.current) this.enqueue(this.current.scope, run);
  }

  canGoBack(): boolean {
    return this.history.length > 1 || this.backTarget() !== undefined;
  }

  /** Opens a screen asked for from outside any screen (an address typed by hand). */
  openFromOutside(route: Route): void {
    this.dispatch(() => this.record({ kind: 'open', route }));
  }

  /** The frame's back, as the back arrow and the phone's back button do it. */
  goBack(): void {
    this.dispatch(() => this.record({ kind: 'back' }));
  }

  /**
   * The phone's back button: closes the message or the side menu shown, else performs back.
   * False when there is nothing to go back to, and on the screens without a back control (the
   * splash and the login, where back would bounce off a login gate): the phone then leaves the app.
   */
  backPressed(): boolean {
    const modal = this.modals[this.modals.length - 1];
    if (modal) {
      // For a question, back is its cancel.
      modal.close(false);
      return true;
    }
    if (this.menuOpen) {
      this.setMenuOpen(false);
      return true;
    }
    const route = this.current?.screen.route;
    if (!route || routes[route].bar === 'none' || !this.canGoBack()) return false;
    this.goBack();
    return true;
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    this.changed();
    this.releaseReload();
  }

  /**
   * Carries out a reload held while the side menu or a question was open, once neither is, as an
   * event of its screen after those already queued (a screen left meanwhile has none).
   */
  private releaseReload(): void {
    const held = this.heldReload;
    if (!held || this.menuOpen || this.modals.length > 0) return;
    this.heldReload = undefined;
    this.enqueue(held.scope, () => this.record({ kind: 'reload' }));
  }

  /** Tells the views that something they show changed. */
  changed(): void {
    for (const listener of this.listeners) listener();
  }

  private enqueue(scope: Scope, run: () => void | Promise<void>): void {
    if (scope.disposed) return;
    this.queue.push({ scope, run });
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let event = this.queue.shift(); event; event = this.queue.shift()) {
        if (event.scope.disposed) continue;
        this.wish = undefined;
        try {
          await event.run();
        } catch (error) {
          this.deps.messages.log('unexpected failure in a handler', error);
        }
        const wish = this.wish;
        this.wish = undefined;
        // A screen whose code is still to come holds the queue until it has arrived.
        const opening = wish && this.carryOut(wish);
        if (opening) await opening;
      }
    } finally {
      this.running = false;
    }
  }

  private record(wish: Wish): void {
    if (this.running) this.wish = wish;
    else this.enqueue(this.current?.scope ?? new Scope(), () => this.record(wish));
  }

  private backTarget(): Route | undefined {
    return this.current ? routes[this.current.screen.route].backTo : undefined;
  }

  /**
   * Carries out a navigation wish. Returns a promise only when the screen's code must be fetched
   * first; the screen shown until then stays as it is, and the history changes only once the
   * new screen is mounted.
   */
  private carryOut(wish: Wish): Promise<void> | undefined {
    if (wish.kind === 'reload') {
      // A reload would close the side menu and leave a question without its screen: it waits.
      if (this.current && (this.menuOpen || this.modals.length > 0)) this.heldReload = this.current;
      else if (this.current) this.mount(this.current.screen, true);
      return undefined;
    }
    let route: Route;
    let moveHistory: () => void;
    const history = this.history;
    const backTo = wish.kind === 'back' ? this.backTarget() : undefined;
    if (wish.kind === 'open') {
      route = wish.route;
      moveHistory = () => history.push(route);
    } else if (backTo) {
      // Back to the nearest earlier entry of its screen, or in place of this one when there is
      // none: never forward, so back cannot come round to the screen it just left.
      route = backTo;
      const at = history.lastIndexOf(backTo, -2);
      moveHistory = () => (at < 0 ? history.splice(-1, 1, backTo) : history.splice(at + 1));
    } else if (history.length > 1) {
      route = history[history.length - 2];
      moveHistory = () => history.pop();
    } else {
      return undefined;
    }
    const show = (screen: AnyScreen | undefined) => {
      if (!screen) return;
      moveHistory();
      this.mount(screen, false);
    };
    this.deps.opening?.(route);
    const screen = this.screenFor(route);
    if (!(screen instanceof Promise)) {
      show(screen);
      return undefined;
    }
    return screen.then(show, (error) => {
      this.deps.messages.log('could not load the screen', route, error);
      void this.modal(screenNotLoaded);
    });
  }

  /** The screen of `route`, or the promise of it while its code is on its way. */
  private screenFor(route: Route): AnyScreen | undefined | Promise<AnyScreen | undefined> {
    const known = this.ready.get(route);
    if (known) return known;
    const source = this.deps.screens[route];
    if (!source && this.deps.later) {
      return this.deps.later(route).then((later) => {
        if (!this.later) {
          // The bars and the side menu come with it.
          this.later = later;
          this.changed();
        }
        const screen = later.screens[route];
        if (screen) this.ready.set(route, screen);
        return screen;
      });
    }
    if (!source) {
      this.deps.messages.log('no such screen', route);
      return undefined;
    }
    if (typeof source !== 'function') return source;
    return source().then(({ screen }) => {
      this.ready.set(route, screen);
      return screen;
    });
  }

  /**
   * Fetches the code of screens that may be opened next, so that opening them waits for
   * nothing. A failure is left for the opening to report.
   */
  prefetch(routes: readonly Route[]): Promise<void> {
    return Promise.all(
      routes.map((route) => Promise.resolve(this.screenFor(route)).catch(() => undefined)),
    ).then(() => undefined);
  }

  private mount(screen: AnyScreen, reload: boolean): void {
    const route = screen.route;
    const previous = this.current;
    previous?.scope.dispose();
    const keep = reload && previous && screen.keepOnReload;
    const scope = new Scope();
    const { store, backend, messages, outbox } = this.deps;
    const mounted: Mounted = {
      screen,
      state: keep ? screen.keepOnReload?.(previous.state) : screen.initial(),
      scope,
      viewKey: keep ? previous.viewKey : this.nextId++,
      ctx: screenContext({
        route: screen.route,
        scope,
        store,
        backend,
        messages,
        outbox,
        device: this.later?.device,
        state: () => mounted.state,
        setState: (patch) => this.setState(mounted, patch),
        enqueue: (run) => this.enqueue(scope, run),
        record: (wish) => this.record(wish),
        modal: (text) => this.modal(text),
        confirm: (text, confirmLabel, cancelLabel) => this.confirm(text, confirmLabel, cancelLabel),
        setLoader: (shown) => {
          if (this.loader === shown) return;
          this.loader = shown;
          // The screen about to be opened is drawn without the overlay: taking it off the one
          // being left would draw that screen once more for nothing.
          if (!shown && this.wish?.kind === 'open') return;
          this.changed();
        },
        setMenuHead: (head) => {
          this.menuHead = head;
          this.changed();
        },
      }),
    };
    this.current = mounted;
    this.loader = false;
    this.menuOpen = false;
    this.menuHead = { ...menuHeadPlaceholder };
    // The menu step: every screen with a side menu runs it before its own load steps.
    this.menuLogout = routes[route].menu !== undefined && menuLoggedIn(this.store);
    this.changed();
    this.onNavigate?.(route);
    if (screen.load) {
      const load = screen.load;
      this.enqueue(scope, () => load(mounted.ctx));
    }
  }

  /** The handler runner a view uses. */
  act(mounted: Mounted, handler: Handler<unknown, unknown[]>, args: unknown[]): void {
    this.enqueue(mounted.scope, () => handler(mounted.ctx, ...args));
  }

  setState(mounted: Mounted, patch: object): void {
    if (mounted.scope.disposed) return;
    mounted.state = { ...(mounted.state as object), ...patch };
    this.changed();
  }

  modal(text: string): Promise<void> {
    return this.ask(text).then(() => {});
  }

  /** A question with `cancelLabel` ("Cancel") and `confirmLabel`; resolves true when confirmed. */
  confirm(text: string, confirmLabel: string, cancelLabel = 'Cancel'): Promise<boolean> {
    return this.ask(text, confirmLabel, cancelLabel);
  }

  private ask(text: string, confirmLabel?: string, cancelLabel?: string): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (confirmed: boolean) => {
        this.modals = this.modals.filter((modal) => modal.id !== id);
        this.changed();
        resolve(confirmed);
        this.releaseReload();
      };
      this.modals = [...this.modals, { id, text, confirmLabel, cancelLabel, close }];
      this.changed();
    });
  }
}
