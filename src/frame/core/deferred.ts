import type { Backend } from '../../backend/backend';
import { formRequest, getRequest, postFetchRequest } from '../../backend/requests';
import type { Route } from '../nav/routes';
import type { Messages, OutboxPort } from './context';
import type { LaterModule } from './frame';
import type { Outbox } from './outbox';
import type { Store } from './store';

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
  // every request after a login carry its token (the login itself needs none), and handed on
  // once it has read what was kept.
  let made: Outbox | undefined;
  let making: Promise<Outbox> | undefined;
  const make = () =>
    (making ??= load().then(({ Outbox, signRequests, dropping, outboxRead }) => {
      signRequests(backend, () => store.get('token'));
      made = new Outbox({ store, backend: dropping(backend), tell, log, now: Date.now });
      return outboxRead(made);
    }));
  // Each call goes to the outbox once it is made. Before, nothing is kept: a flush makes it,
  // the lists are empty, a subscription or a send ahead does nothing.
  const outbox = new Proxy({} as OutboxPort, {
    get: (_port, name: keyof OutboxPort) =>
      name === 'flush'
        ? () => make().then((kept) => kept.flush())
        : (...args: never[]) =>
            made
              ? (made[name] as (...args: never[]) => unknown).apply(made, args)
              : name === 'subscribe'
                ? () => {}
                : name === 'pending' || name === 'refused'
                  ? []
                  : undefined,
  });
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
