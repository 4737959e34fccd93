import type { Backend } from '../../backend/backend';
import { formRequest, getRequest, postFetchRequest } from '../../backend/requests';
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
    getRequest,
    postFetchRequest,
    // Only the photo screens upload, and they come with the later module.
    uploadRequest: (...args) => load().then(({ uploadRequest }) => uploadRequest(...args)),
  };
  // The outbox holds the changes kept earlier; it is made with the module, which also makes
  // every request after a login carry its token (the login itself needs none).
  const { outbox, make } = standInOutbox(
    () =>
      load().then(({ Outbox, signRequests, dropping }) => {
        signRequests(backend, () => store.get('token'));
        return new Outbox({ store, backend: dropping(backend), tell, log, now: Date.now });
      }),
    log,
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
 * The outbox until its code has come, and `make`, which makes it once with `create`. A change
 * asked for before (kept, forgotten, sent, dismissed, cleared) makes it, and reaches it in the
 * order asked, before any asked later: nothing is dropped. Until it is made, what is kept is not
 * known yet (it is read once the outbox is made): the lists are empty, it is not idle, and a
 * subscriber is told once it is read. An answer from the server before then calls for no retry:
 * the outbox, once made, tries what an earlier start left at its first retry.
 */
function standInOutbox(create: () => Promise<OutboxPort>, log: (...parts: unknown[]) => void) {
  let made: OutboxPort | undefined;
  let making: Promise<OutboxPort> | undefined;
  /** Calls asked for before the outbox was made that have not reached it yet. */
  let waiting = 0;
  const listeners = new Set<() => void>();
  const make = () =>
    (making ??= create().then((outbox) => {
      made = outbox;
      outbox.subscribe(() => {
        for (const listener of listeners) listener();
      });
      return outbox;
    }));
  const onOutbox = <T>(run: (outbox: OutboxPort) => T | Promise<T>): Promise<T> => {
    if (made && !waiting) return Promise.resolve(run(made));
    waiting++;
    return make().then((outbox) => {
      waiting--;
      return run(outbox);
    });
  };
  // Nobody waits for these: a module that never came is said in the console log.
  const inBackground = (run: (outbox: OutboxPort) => void) =>
    void onOutbox(run).catch((error) => log('outbox: not made', String(error)));
  const outbox: OutboxPort = {
    add: (change, problem) => onOutbox((real) => real.add(change, problem)),
    forget: (order, kind) => inBackground((real) => real.forget(order, kind)),
    dismiss: (id) => inBackground((real) => real.dismiss(id)),
    clear: () => inBackground((real) => real.clear()),
    flush: () => onOutbox((real) => real.flush()),
    sendNow: (id, options) => onOutbox((real) => real.sendNow(id, options)),
    reachable: () => made?.reachable(),
    idle: () => !waiting && made?.idle() === true,
    pending: () => made?.pending() ?? [],
    refused: () => made?.refused() ?? [],
    problem: () => made?.problem(),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { outbox, make };
}
