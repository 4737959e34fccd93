import type { FunctionComponent } from 'preact';
import type { Fields, Result, UploadResult } from '../backend/requests';
import { loggedOutToast, menuHeadPlaceholder } from './messages';
import { menuLoggedIn, type ProviderRecord, provider } from './provider';
import { type MenuItem, menus, type Route, routes } from './routes';
import type { Store } from './store';

/** The backend request kinds, as the frame calls them (the real ones live in backend/requests). */
export interface Backend {
  formRequest(name: string, fields: Fields, signal: AbortSignal): Promise<Result>;
  getRequest(name: string, signal: AbortSignal): Promise<Result>;
  postFetchRequest(
    name: string,
    record: Readonly<Record<string, string | null | undefined>>,
    signal: AbortSignal,
  ): Promise<Result>;
  uploadRequest(
    name: string,
    picture: { location: string; fileName: string; mediaType: string },
    fields: Fields,
    signal: AbortSignal,
  ): Promise<UploadResult>;
}

/** The messages the frame shows through the platform. */
export interface Messages {
  nativeDialog(text: string): void;
  toast(text: string): void;
  log(...parts: unknown[]): void;
}

export interface ViewProps<S> {
  state: S;
  /** Runs a handler as an event of this screen, after any event before it. */
  act<A extends unknown[]>(handler: Handler<S, A>, ...args: A): void;
  /** Changes the view state at once: for what the provider types into fields. */
  set(patch: Partial<S>): void;
}

export type Handler<S, A extends unknown[] = []> = (
  ctx: ScreenContext<S>,
  ...args: A
) => void | Promise<void>;

/** A screen: its route, its first view state, its load procedure and its view. */
export interface Screen<S> {
  route: Route;
  initial(): S;
  load?(ctx: ScreenContext<S>): void | Promise<void>;
  /**
   * When given, a reload starts from this state instead of the first one, and the view is not
   * rebuilt: a list keeps its cards on screen until the new reply replaces them.
   */
  keepOnReload?(previous: S): S;
  View: FunctionComponent<ViewProps<S>>;
  /** An extra control at the end of the top bar (the availability button of the order lists). */
  BarEnd?: FunctionComponent<ViewProps<S>>;
}

// Screens of different state types share one registry.
// biome-ignore lint/suspicious/noExplicitAny: the registry holds screens of every state type
export type AnyScreen = Screen<any>;

export interface FormSteps {
  success?(reply: unknown): void | Promise<void>;
  /** Without an error step the failure goes to the console log. */
  error?(failure: string): void | Promise<void>;
  complete?(): void | Promise<void>;
}

export interface JsonSteps {
  reply?(reply: unknown): void | Promise<void>;
  /** Without a failure step the failure goes to the console log. */
  failure?(failure: string): void | Promise<void>;
}

export interface UploadSteps {
  success?(): void | Promise<void>;
  failure?(result: Extract<UploadResult, { ok: false }>): void | Promise<void>;
}

/** Everything a screen may use: the store, the backend, messages and navigation. */
export interface ScreenContext<S> {
  readonly route: Route;
  /** The current view state. */
  readonly state: S;
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  readonly store: Store;
  provider(): ProviderRecord | undefined;
  /** Records the wish to open a screen; it happens when the current event ends (last wish wins). */
  open(route: Route): void;
  back(): void;
  reload(): void;
  /** A timer that dies with the screen; its expiry runs as an event. */
  setTimer(ms: number, fire: () => void | Promise<void>): void;
  /** Waits for a promise in the background; its outcome runs as an event, dropped once the screen is gone. */
  when<T>(
    promise: Promise<T>,
    onValue: (value: T) => void | Promise<void>,
    onError?: (error: unknown) => void | Promise<void>,
  ): void;
  formRequest(name: string, fields: Fields, steps: FormSteps): void;
  getRequest(name: string, steps: FormSteps): void;
  postFetchRequest(
    name: string,
    record: Readonly<Record<string, string | null | undefined>>,
    steps: JsonSteps,
  ): void;
  uploadRequest(
    name: string,
    picture: { location: string; fileName: string; mediaType: string },
    fields: Fields,
    steps: UploadSteps,
  ): void;
  /** A modal message with an OK button; resolves once it is dismissed. */
  modal(text: string): Promise<void>;
  /** The phone's own message dialog; nobody waits for it. */
  nativeDialog(text: string): void;
  toast(text: string): void;
  showLoader(): void;
  removeLoader(): void;
  log(...parts: unknown[]): void;
  /** Fills the side menu head; a member that is not a text keeps its placeholder. */
  setMenuHead(record: ProviderRecord): void;
}

/** A timer, a request and every event of a screen belong to its scope and die with it. */
class Scope {
  disposed = false;
  readonly controller = new AbortController();
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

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
  close(): void;
}

type Wish = { kind: 'open'; route: Route } | { kind: 'back' } | { kind: 'reload' };

interface QueuedEvent {
  scope: Scope;
  run(): void | Promise<void>;
}

export interface FrameDeps {
  store: Store;
  backend: Backend;
  messages: Messages;
  screens: Partial<Record<Route, AnyScreen>>;
}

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
  menuHead: { name: string; email: string } = { ...menuHeadPlaceholder };
  /** The side menu's last item reads "Logout" and logs out when the menu test passed at load. */
  menuLogout = false;
  /** Called after every navigation with the route now shown. */
  onNavigate: ((route: Route) => void) | undefined;

  private readonly queue: QueuedEvent[] = [];
  private running = false;
  private wish: Wish | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FrameDeps) {}

  get store(): Store {
    return this.deps.store;
  }

  /** Opens the first screen. */
  start(route: Route): void {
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

  menuItems(): readonly MenuItem[] {
    const kind = this.current && routes[this.current.screen.route].menu;
    if (!kind) return [];
    const items = menus[kind];
    if (!this.menuLogout) return items;
    const last = items[items.length - 1];
    return [...items.slice(0, -1), { ...last, label: 'Logout' }];
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    this.changed();
  }

  /** Chooses the menu item at `index` of `menuItems()`. */
  chooseMenuItem(index: number): void {
    const items = this.menuItems();
    const item = items[index];
    if (!item) return;
    this.menuOpen = false;
    this.changed();
    const logout = this.menuLogout && index === items.length - 1;
    this.dispatch(() => {
      if (logout) this.logout();
      else this.record({ kind: 'open', route: item.route });
    });
  }

  /** Removes the login keys only: the e-mail, availability and current order stay. */
  logout(): void {
    for (const key of ['username', 'loginStatus', 'login', 'userDetails'] as const) {
      this.store.remove(key);
    }
    this.record({ kind: 'open', route: 'login' });
    this.deps.messages.toast(loggedOutToast);
  }

  private changed(): void {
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
        if (wish) this.carryOut(wish);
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

  private carryOut(wish: Wish): void {
    if (wish.kind === 'open') {
      this.history.push(wish.route);
      this.mount(wish.route, false);
    } else if (wish.kind === 'reload') {
      if (this.current) this.mount(this.current.screen.route, true);
    } else {
      const backTo = this.backTarget();
      if (backTo) {
        this.history.push(backTo);
        this.mount(backTo, false);
      } else if (this.history.length > 1) {
        this.history.pop();
        this.mount(this.history[this.history.length - 1], false);
      }
    }
  }

  private mount(route: Route, reload: boolean): void {
    const screen = this.deps.screens[route];
    if (!screen) {
      this.deps.messages.log('no such screen', route);
      return;
    }
    const previous = this.current;
    previous?.scope.dispose();
    const keep = reload && previous && screen.keepOnReload;
    const scope = new Scope();
    const mounted: Mounted = {
      screen,
      state: keep ? screen.keepOnReload?.(previous.state) : screen.initial(),
      scope,
      viewKey: keep ? previous.viewKey : this.nextId++,
      ctx: undefined as unknown as ScreenContext<unknown>,
    };
    mounted.ctx = this.context(mounted);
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

  private context(mounted: Mounted): ScreenContext<unknown> {
    const frame = this;
    const { scope } = mounted;
    const { backend, messages, store } = this.deps;
    const when = <T>(
      promise: Promise<T>,
      onValue: (value: T) => void | Promise<void>,
      onError?: (error: unknown) => void | Promise<void>,
    ) => {
      promise.then(
        (value) => frame.enqueue(scope, () => onValue(value)),
        (error) =>
          frame.enqueue(scope, () => (onError ? onError(error) : messages.log(String(error)))),
      );
    };
    const formSteps = (steps: FormSteps) => async (result: Result) => {
      if (result.ok) await steps.success?.(result.reply);
      else if (steps.error) await steps.error(result.failure);
      else messages.log(result.failure);
      await steps.complete?.();
    };
    return {
      route: mounted.screen.route,
      get state() {
        return mounted.state;
      },
      set(patch) {
        frame.setState(mounted, typeof patch === 'function' ? patch(mounted.state) : patch);
      },
      store,
      provider: () => provider(store),
      open: (route) => {
        if (!scope.disposed) frame.record({ kind: 'open', route });
      },
      back: () => {
        if (!scope.disposed) frame.record({ kind: 'back' });
      },
      reload: () => {
        if (!scope.disposed) frame.record({ kind: 'reload' });
      },
      setTimer(ms, fire) {
        if (scope.disposed) return;
        const timer = setTimeout(() => {
          scope.timers.delete(timer);
          frame.enqueue(scope, fire);
        }, ms);
        scope.timers.add(timer);
      },
      when,
      formRequest(name, fields, steps) {
        when(backend.formRequest(name, fields, scope.controller.signal), formSteps(steps));
      },
      getRequest(name, steps) {
        when(backend.getRequest(name, scope.controller.signal), formSteps(steps));
      },
      postFetchRequest(name, record, steps) {
        when(backend.postFetchRequest(name, record, scope.controller.signal), async (result) => {
          if (result.ok) await steps.reply?.(result.reply);
          else if (steps.failure) await steps.failure(result.failure);
          else messages.log(result.failure);
        });
      },
      uploadRequest(name, picture, fields, steps) {
        when(
          backend.uploadRequest(name, picture, fields, scope.controller.signal),
          async (result) => {
            if (result.ok) await steps.success?.();
            else await steps.failure?.(result);
          },
        );
      },
      modal: (text) => frame.modal(text),
      nativeDialog: (text) => messages.nativeDialog(text),
      toast: (text) => messages.toast(text),
      showLoader() {
        if (scope.disposed || frame.loader) return;
        frame.loader = true;
        frame.changed();
      },
      removeLoader() {
        if (scope.disposed || !frame.loader) return;
        frame.loader = false;
        frame.changed();
      },
      log: (...parts) => messages.log(...parts),
      setMenuHead(record) {
        if (scope.disposed) return;
        frame.menuHead = {
          name: typeof record.name === 'string' ? record.name : menuHeadPlaceholder.name,
          email: typeof record.email === 'string' ? record.email : menuHeadPlaceholder.email,
        };
        frame.changed();
      },
    };
  }

  modal(text: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.modals = this.modals.filter((modal) => modal.id !== id);
        this.changed();
        resolve();
      };
      this.modals = [...this.modals, { id, text, close }];
      this.changed();
    });
  }
}
