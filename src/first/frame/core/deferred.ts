import type { Backend } from '../../backend/backend';
import { formRequest } from '../../backend/requests';
import type { Store } from '../../platform/store';
import type { Messages } from './context';
import type { LaterModule } from './frame';
import type { OutboxPort } from './outbox-port';
import type { Route } from './routes';

export interface DeferredDeps {
  /** Fetches the module of what comes after the first paint. */
  load(): Promise<LaterModule>;
  store: Store;
  /** Tells the technician about a kept change the backend did not take. */
  tell(text: string): void;
  log(...parts: unknown[]): void;
}

/**
 * What the frame needs from the start but whose code comes after the first paint, each standing
 * in for its later part: the upload, the phone's dialog and toast, and the outbox. Nothing is
 * asked for here: the module is fetched when first needed (after the first paint, or at once for
 * a start on a later screen), and the outbox is made with it. `later` is the one way to the
 * module: a screen of it opens once the outbox is made.
 */
export function deferred({ load, store, tell, log }: DeferredDeps) {
  const backend: Backend = {
    formRequest,
    // Only the later screens upload or make GET and JSON requests, and they come with its module.
    getRequest: (...args) => load().then(({ getRequest }) => getRequest(...args)),
    postFetchRequest: (...args) => load().then(({ postFetchRequest }) => postFetchRequest(...args)),
    uploadRequest: (...args) => load().then(({ uploadRequest }) => uploadRequest(...args)),
  };
  // The outbox holds the changes kept earlier; it is made with the module, which also makes
  // every request after a login carry its token (the login itself needs none), and handed on
  // once it has read what was kept.
  const [outbox, make] = standInOutbox(() =>
    load().then(({ Outbox, signRequests, dropping, outboxRead }) => {
      signRequests(backend, () => store.get('token'));
      return outboxRead(
        new Outbox({ store, backend: dropping(backend), tell, log, now: Date.now }),
      );
    }),
  );
  // The phone's dialog and the toast (logout only) come with the later screens.
  const messages: Messages = {
    nativeDialog: (text) => void load().then(({ dialog }) => dialog.show(text)),
    toast: (text) => void load().then(({ toast }) => toast.show(text)),
    log,
  };
  /**
   * Set once the module failed to arrive. The browser keeps a module that failed for the life of
   * the page and fails it again without asking the network, so the next open, with a connection,
   * reloads the page at that screen instead (the store and the tab's history stay).
   */
  let failed = false;
  const later = (route?: Route): Promise<LaterModule> => {
    if (failed && route && navigator.onLine) {
      history.replaceState(history.state, '', `#/${route}`);
      location.reload();
      // The frame waits for the screen until the page is gone.
      return new Promise<never>(() => {});
    }
    return Promise.all([load(), make()]).then(
      ([module]) => module,
      (error) => {
        failed = true;
        throw error;
      },
    );
  };
  return { backend, messages, outbox, later };
}

/**
 * What the outbox answers before it is made: what is kept is not known yet (the outbox reads it
 * once made, and tells its subscribers). An answer from the server calls for no retry then: the
 * outbox, once made, tries what an earlier start left at its first retry.
 */
const unmade: Partial<Record<keyof OutboxPort, unknown>> = {
  idle: false,
  pending: [],
  refused: [],
  problem: undefined,
  reachable: undefined,
};

/**
 * The outbox until its code has come, and `make`, which makes it once with `create`. Every call
 * goes to the outbox once it is made. One asked for before that (keep, forget, send, dismiss,
 * clear, subscribe) makes it, and reaches it in the order asked, ahead of any asked later:
 * nothing is dropped, and should the code never come, the call fails (to its caller, or as an
 * unhandled rejection) rather than pass unsaid.
 */
function standInOutbox(create: () => Promise<OutboxPort>) {
  let made: OutboxPort | undefined;
  let making: Promise<OutboxPort> | undefined;
  const make = () => (making ??= create().then((outbox) => (made = outbox)));
  const outbox = new Proxy({} as OutboxPort, {
    get:
      (_outbox, name: keyof OutboxPort) =>
      (...args: never[]) => {
        const call = (to: OutboxPort) => (to[name] as (...args: never[]) => unknown)(...args);
        if (made) return call(made);
        if (name in unmade) return unmade[name];
        // Each waits on the one making, so they reach the outbox in the order asked, all of
        // them before any code of the later module can call it: that code is handed out only
        // once the outbox is made.
        const called = make().then(call);
        // The unsubscribe of a subscription still on its way ends it once it is made.
        return name === 'subscribe'
          ? () => void called.then((stop) => (stop as () => void)())
          : called;
      },
  });
  return [outbox, make] as const;
}
