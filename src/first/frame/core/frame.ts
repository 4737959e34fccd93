import type { ComponentType, FunctionComponent } from 'preact';
import type { Backend } from '../../backend/backend';
import type { Store } from '../../platform/store';
import {
  type ContextHost,
  type MenuHead,
  type Messages,
  type ScreenOutboxMaker,
  screenContext,
  type Wish,
} from './context';
import { type EventQueue, eventQueue, Scope } from './event-queue';
import { menuHeadPlaceholder } from './messages';
import type { OutboxPort } from './outbox-port';
import { menuLoggedIn } from './provider';
import { type Route, type RouteInfo, routes } from './routes';
import type { AnyScreen, Device, Handler, ScreenContext, ViewProps } from './screen';
import { type ScreenCode, type ScreenSources, screenCode } from './screen-code';

export type { ScreenSource } from './screen-code';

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

export interface FrameDeps extends ScreenSources<LaterModule> {
  store: Store;
  backend: Backend;
  messages: Messages;
  outbox: OutboxPort;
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

/** The phone's own message dialog. Nobody waits for it: the caller goes on at once. */
export interface MessageDialog {
  show(text: string): void;
}

/** A short-lived message at the bottom of the screen. */
export interface Toaster {
  show(text: string): void;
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
  /** The outbox, made with what the frame gives it (the rest has defaults). */
  Outbox: new (deps: {
    store: Store;
    backend: Backend;
    /** Tells the technician about a kept change the backend did not take. */
    tell(text: string): void;
    log(...parts: unknown[]): void;
    now(): number;
  }) => OutboxPort;
  /**
   * Resolves with `outbox` once it has read what an earlier start kept, or after a short while:
   * a screen opened with it then knows whether anything waits to go first.
   */
  outboxRead(outbox: OutboxPort): Promise<OutboxPort>;
  screenOutbox: ScreenOutboxMaker;
  uploadRequest: Backend['uploadRequest'];
  getRequest: Backend['getRequest'];
  postFetchRequest: Backend['postFetchRequest'];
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
 * Where a wish to open a screen or go back leads, and how the history moves once that screen is
 * shown; nowhere for a back with nothing to go back to. `backTo` is the screen's own back target.
 */
function destination(
  wish: Exclude<Wish, { kind: 'reload' }>,
  history: Route[],
  backTo: Route | undefined,
): { route: Route; moveHistory(): void } | undefined {
  if (wish.kind === 'open') {
    const { route } = wish;
    return { route, moveHistory: () => history.push(route) };
  }
  if (backTo) {
    // Back to the nearest earlier entry of its screen, or in place of this one when there is
    // none: never forward, so back cannot come round to the screen it just left.
    const at = history.lastIndexOf(backTo, -2);
    return {
      route: backTo,
      moveHistory: () => (at < 0 ? history.splice(-1, 1, backTo) : history.splice(at + 1)),
    };
  }
  if (history.length > 1) {
    return { route: history[history.length - 2], moveHistory: () => history.pop() };
  }
  return undefined;
}

/**
 * The app frame: one screen at a time, a history of opened screens, one event queue for loads,
 * handlers, timers and replies (`EventQueue`), the screens' code (`ScreenCode`), and the
 * frame-wide layers (overlay, modal messages, side menu).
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
   * menu itself, its items and logout come with the later module: later/frame/nav/menu.ts).
   */
  menuLogout = false;
  /** The module of what comes after the first paint, once it has arrived. */
  later: LaterModule | undefined;
  /** Called after every navigation with the route now shown. */
  onNavigate: ((route: Route) => void) | undefined;

  readonly #events: EventQueue;
  readonly #code: ScreenCode;
  readonly #listeners = new Set<() => void>();
  #nextId = 1;
  /** The screen whose reload waits for the side menu or a question to close. */
  #heldReload: Mounted | undefined;

  constructor(readonly deps: FrameDeps) {
    this.#events = eventQueue((wish) => this.#carryOut(wish), deps.messages);
    this.#code = screenCode(deps, (later) => {
      if (this.later) return;
      // The bars and the side menu come with it.
      this.later = later;
      this.changed();
    });
  }

  get store(): Store {
    return this.deps.store;
  }

  // The views: what they show, and their way into the screen shown.

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells the views that something they show changed. */
  changed(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Runs `run` as an event of the screen now shown (for the top bar, the menu and the back button). */
  dispatch(run: () => void | Promise<void>): void {
    if (this.current) this.#events.enqueue(this.current.scope, run);
  }

  /** The handler runner a view uses. */
  act(mounted: Mounted, handler: Handler<unknown, unknown[]>, args: unknown[]): void {
    this.#events.enqueue(mounted.scope, () => handler(mounted.ctx, ...args));
  }

  setState(mounted: Mounted, patch: object): void {
    if (mounted.scope.disposed) return;
    mounted.state = { ...(mounted.state as object), ...patch };
    this.changed();
  }

  // Navigation: each wish is carried out once the event that made it ends.

  /** Opens the first screen; back then leads through `earlier` (newest last), as before a reload. */
  start(route: Route, earlier: readonly Route[] = []): void {
    this.history.push(...earlier);
    this.#events.enqueue(new Scope(), () => this.#record({ kind: 'open', route }));
  }

  canGoBack(): boolean {
    return this.history.length > 1 || this.#backTarget() !== undefined;
  }

  /** Opens a screen asked for from outside any screen (an address typed by hand). */
  openFromOutside(route: Route): void {
    this.dispatch(() => this.#record({ kind: 'open', route }));
  }

  /** The frame's back, as the back arrow and the phone's back button do it. */
  goBack(): void {
    this.dispatch(() => this.#record({ kind: 'back' }));
  }

  /**
   * Fetches the code of screens that may be opened next, so that opening them waits for
   * nothing. A failure is left for the opening to report.
   */
  prefetch(routes: readonly Route[]): Promise<void> {
    return this.#code.prefetch(routes);
  }

  #record(wish: Wish): void {
    this.#events.record(wish, this.current?.scope);
  }

  #backTarget(): Route | undefined {
    return this.current ? routes[this.current.screen.route].backTo : undefined;
  }

  /**
   * Carries out a navigation wish. Returns a promise only when the screen's code must be fetched
   * first; the screen shown until then stays as it is, and the history changes only once the
   * new screen is mounted.
   */
  #carryOut(wish: Wish): Promise<void> | undefined {
    if (wish.kind === 'reload') {
      // A reload would close the side menu and leave a question without its screen: it waits.
      if (this.current && (this.menuOpen || this.modals.length > 0))
        this.#heldReload = this.current;
      else if (this.current) this.#mount(this.current.screen, true);
      return undefined;
    }
    const backTo = wish.kind === 'back' ? this.#backTarget() : undefined;
    const to = destination(wish, this.history, backTo);
    if (!to) return undefined;
    const { route } = to;
    const show = (screen: AnyScreen | undefined) => {
      if (!screen) return;
      to.moveHistory();
      this.#mount(screen, false);
    };
    this.deps.opening?.(route);
    const screen = this.#code.screenFor(route);
    if (!(screen instanceof Promise)) {
      show(screen);
      return undefined;
    }
    return screen.then(show, (error) => {
      this.deps.messages.log('could not load the screen', route, error);
      void this.modal(screenNotLoaded);
    });
  }

  /** Shows `screen` in place of the one shown, whose scope dies, and queues its load. */
  #mount(screen: AnyScreen, reload: boolean): void {
    const route = screen.route;
    const previous = this.current;
    previous?.scope.dispose();
    const keep = reload && previous && screen.keepOnReload;
    const scope = new Scope();
    const mounted: Mounted = {
      screen,
      state: keep ? screen.keepOnReload?.(previous.state) : screen.initial(),
      scope,
      viewKey: keep ? previous.viewKey : this.#nextId++,
      ctx: screenContext(this.#hostFor(screen, scope, () => mounted)),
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
      this.#events.enqueue(scope, () => load(mounted.ctx));
    }
  }

  /** The frame as the context of `screen` reaches it, once mounted (`mounted`). */
  #hostFor(screen: AnyScreen, scope: Scope, mounted: () => Mounted): ContextHost<unknown> {
    const { store, backend, messages, outbox } = this.deps;
    return {
      route: screen.route,
      scope,
      store,
      backend,
      messages,
      outbox,
      device: this.later?.device,
      screenOutbox: this.later?.screenOutbox,
      state: () => mounted().state,
      setState: (patch) => this.setState(mounted(), patch),
      enqueue: (run) => this.#events.enqueue(scope, run),
      record: (wish) => this.#record(wish),
      modal: (text) => this.modal(text),
      confirm: (text, confirmLabel, cancelLabel) => this.confirm(text, confirmLabel, cancelLabel),
      setLoader: (shown) => {
        if (this.loader === shown) return;
        this.loader = shown;
        // The screen about to be opened is drawn without the overlay: taking it off the one
        // being left would draw that screen once more for nothing.
        if (!shown && this.#events.wish?.kind === 'open') return;
        this.changed();
      },
      setMenuHead: (head) => {
        this.menuHead = head;
        this.changed();
      },
    };
  }

  // The layers over the screen: the side menu and the modal messages.

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    this.changed();
    this.#releaseReload();
  }

  modal(text: string): Promise<void> {
    return this.#ask(text).then(() => {});
  }

  /** A question with `cancelLabel` ("Cancel") and `confirmLabel`; resolves true when confirmed. */
  confirm(text: string, confirmLabel: string, cancelLabel = 'Cancel'): Promise<boolean> {
    return this.#ask(text, confirmLabel, cancelLabel);
  }

  #ask(text: string, confirmLabel?: string, cancelLabel?: string): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const close = (confirmed: boolean) => {
        this.modals = this.modals.filter((modal) => modal.id !== id);
        this.changed();
        resolve(confirmed);
        this.#releaseReload();
      };
      this.modals = [...this.modals, { id, text, confirmLabel, cancelLabel, close }];
      this.changed();
    });
  }

  /**
   * Carries out a reload held while the side menu or a question was open, once neither is, as an
   * event of its screen after those already queued (a screen left meanwhile has none).
   */
  #releaseReload(): void {
    const held = this.#heldReload;
    if (!held || this.menuOpen || this.modals.length > 0) return;
    this.#heldReload = undefined;
    this.#events.enqueue(held.scope, () => this.#record({ kind: 'reload' }));
  }
}
