import type { Backend } from '../../backend/backend';
import type { RequestFailure, Result } from '../../backend/requests';
import type { Store } from '../../platform/store';
import { menuHeadPlaceholder } from './messages';
import type { OutboxPort, ScreenOutbox } from './outbox-port';
import { provider } from './provider';
import type { Route } from './routes';
import type { Device, FormSteps, ScreenContext } from './screen';

/** The messages the frame shows through the platform. */
export interface Messages {
  nativeDialog(text: string): void;
  toast(text: string): void;
  log(...parts: unknown[]): void;
}

/** A navigation wish; the frame carries out the last one when the current event ends. */
export type Wish = { kind: 'open'; route: Route } | { kind: 'back' } | { kind: 'reload' };

/** The side menu head: the provider's name and e-mail address. */
export interface MenuHead {
  name: string;
  email: string;
}

/** What a screen's scope offers its context. */
export interface ContextScope {
  /** True once the screen is gone: its context then changes nothing. */
  readonly disposed: boolean;
  /** Aborts the screen's requests when it goes. */
  readonly signal: AbortSignal;
  /** A timer that is cleared when the screen goes. */
  setTimer(ms: number, fire: () => void): void;
}

/** Makes the outbox as the screen of `host` reaches it. */
export type ScreenOutboxMaker = (
  host: Pick<ContextHost<unknown>, 'outbox' | 'scope' | 'enqueue'>,
) => ScreenOutbox;

/** The frame as the context of one screen reaches it. */
export interface ContextHost<S> {
  readonly route: Route;
  readonly scope: ContextScope;
  readonly store: Store;
  readonly backend: Backend;
  readonly messages: Messages;
  readonly outbox: OutboxPort;
  /** The phone's services, once the later module has brought them. */
  readonly device: Device | undefined;
  /** What makes the outbox as this screen reaches it, once the later module has brought it. */
  readonly screenOutbox?: ScreenOutboxMaker;
  state(): S;
  setState(patch: Partial<S>): void;
  /** Runs `run` as an event of the screen, after every event before it, unless the screen is gone. */
  enqueue(run: () => void | Promise<void>): void;
  record(wish: Wish): void;
  modal(text: string): Promise<void>;
  confirm(text: string, confirmLabel: string, cancelLabel?: string): Promise<boolean>;
  /** Shows or hides the loading overlay. */
  setLoader(shown: boolean): void;
  setMenuHead(head: MenuHead): void;
}

/** A signal aborted as soon as either of two is (AbortSignal.any is too new for older phones). */
function eitherAborted(first: AbortSignal, second: AbortSignal): AbortSignal {
  const either = new AbortController();
  const abort = () => either.abort();
  for (const signal of [first, second]) {
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
  }
  return either.signal;
}

/**
 * A screen's requests and waits: each outcome (a reply, a failure, a settled promise, the
 * upload's progress) runs as an event of the screen, and the screen's scope aborts the request.
 */
function contextRequests(
  host: ContextHost<unknown>,
): Pick<
  ScreenContext<unknown>,
  'when' | 'formRequest' | 'getRequest' | 'postFetchRequest' | 'uploadRequest'
> {
  const { scope, backend, messages } = host;
  const when = <T>(
    promise: Promise<T>,
    onValue: (value: T) => void | Promise<void>,
    onError?: (error: unknown) => void | Promise<void>,
  ) => {
    promise.then(
      (value) => host.enqueue(() => onValue(value)),
      (error) => host.enqueue(() => (onError ? onError(error) : messages.log(String(error)))),
    );
  };
  /** A request as a promise that always fulfils: a rejection is a failure like any other. */
  const settled = (request: Promise<Result>): Promise<Result> =>
    request.then(
      (result) => {
        // The server answered: what waits in the outbox for a retry goes at once.
        if (result.ok) host.outbox.reachable();
        return result;
      },
      (error): Result => ({ ok: false, kind: 'offline', detail: String(error) }),
    );
  // The failure without the result's own `ok`.
  const failureOf = ({ ok, ...failure }: Result & RequestFailure): RequestFailure => failure;
  const formSteps = (steps: FormSteps) => async (result: Result) => {
    try {
      if (result.ok) await steps.success?.(result.reply);
      else if (steps.error) await steps.error(failureOf(result));
      else messages.log(result.detail);
    } finally {
      // The complete step runs whatever the step before it did.
      await steps.complete?.();
    }
  };
  return {
    when,
    formRequest(name, fields, steps) {
      when(settled(backend.formRequest(name, fields, scope.signal)), formSteps(steps));
    },
    getRequest(name, steps) {
      when(settled(backend.getRequest(name, scope.signal)), formSteps(steps));
    },
    postFetchRequest(name, record, steps) {
      when(settled(backend.postFetchRequest(name, record, scope.signal)), async (result) => {
        if (result.ok) await steps.reply?.(result.reply, result.status);
        else if (steps.failure) await steps.failure(failureOf(result));
        else messages.log(result.detail);
      });
    },
    uploadRequest(name, picture, fields, steps) {
      const { progress } = steps;
      const options = {
        signal: steps.cancel ? eitherAborted(scope.signal, steps.cancel) : scope.signal,
        onProgress:
          progress && ((sent: number, total: number) => host.enqueue(() => progress(sent, total))),
      };
      when(backend.uploadRequest(name, picture, fields, options), async (result) => {
        if (result.ok) await steps.success?.();
        else await steps.failure?.(result);
      });
    },
  };
}

/**
 * The context a screen works through: its state, the store, navigation and timers, and the
 * parts above. Every outcome runs as an event of the screen, and once the screen is gone its
 * context changes nothing.
 */
export function screenContext<S>(host: ContextHost<S>): ScreenContext<S> {
  const { scope, store, messages } = host;
  const navigate = (wish: Wish) => {
    if (!scope.disposed) host.record(wish);
  };
  return {
    route: host.route,
    get state() {
      return host.state();
    },
    set(patch) {
      host.setState(typeof patch === 'function' ? patch(host.state()) : patch);
    },
    store,
    provider: () => provider(store),
    open: (route) => navigate({ kind: 'open', route }),
    back: () => navigate({ kind: 'back' }),
    reload: () => navigate({ kind: 'reload' }),
    setTimer(ms, fire) {
      if (!scope.disposed) scope.setTimer(ms, () => host.enqueue(fire));
    },
    ...contextRequests(host),
    // Only the later screens use these, and they are mounted once the later module is in.
    outbox: host.screenOutbox?.(host) as ScreenOutbox,
    device: host.device as Device,
    modal: (text) => host.modal(text),
    confirm: (text, confirmLabel, cancelLabel) => host.confirm(text, confirmLabel, cancelLabel),
    nativeDialog: (text) => messages.nativeDialog(text),
    toast: (text) => messages.toast(text),
    showLoader() {
      if (!scope.disposed) host.setLoader(true);
    },
    removeLoader() {
      if (!scope.disposed) host.setLoader(false);
    },
    log: (...parts) => messages.log(...parts),
    setMenuHead(record) {
      if (scope.disposed) return;
      host.setMenuHead({
        name: typeof record.name === 'string' ? record.name : menuHeadPlaceholder.name,
        email: typeof record.email === 'string' ? record.email : menuHeadPlaceholder.email,
      });
    },
  };
}
