import type { Backend } from '../../../first/backend/backend';
import type { Result } from '../../../first/backend/requests';
import type { ScreenOutboxMaker } from '../../../first/frame/core/context';
import type {
  KeptOutcome,
  NowOutcome,
  OutboxItem,
  OutboxPort,
  SendNowOptions,
} from '../../../first/frame/core/outbox-port';
import type { Store } from '../../../first/platform/store';
import { phoneOffline } from '../../backend/delivery';
import { isObject } from '../../backend/read';
import {
  type Change,
  type ChangeKind,
  type ChangeRequest,
  judgeResult,
  judgeUpload,
  orderChanges,
  type Problem,
  problems,
  type SendOutcome,
} from '../../orders/order-changes';
import { type PhotoStore, photoStore } from '../../platform/photo-store';
import { type SharedList, sharedList } from '../../platform/shared-list';

export type { NowOutcome, OutboxItem } from '../../../first/frame/core/outbox-port';

export interface OutboxDeps {
  store: Store;
  backend: Pick<Backend, 'formRequest' | 'postFetchRequest' | 'uploadRequest'>;
  /** Tells the technician about a kept change the backend did not take. */
  tell(text: string): void;
  log(...parts: unknown[]): void;
  now(): number;
  /** Where the list lives; by default the one every tab of the app shares. */
  shared?: SharedList;
  /** Where the kept photos' bytes live. */
  photos?: PhotoStore;
  /**
   * The browser's Web Locks, by which the tabs tell each other which change one of them is
   * sending at once (`keepAndSend`); by default the page's own, where it has them.
   */
  locks?: Pick<LockManager, 'request' | 'query'>;
}

/** The first retry after a failed send, in ms; each further one waits twice as long. */
export const firstRetryMs = 5_000;
/** The longest wait between two retries while the phone has a connection, in ms. */
export const longestRetryMs = 30_000;
/** The longest wait while the phone has none: its return (the `online` event) sends at once. */
export const longestOfflineRetryMs = 300_000;

/** What the technician is told when the backend refused a kept change. */
export function refusalText(item: Pick<OutboxItem, 'order' | 'what'>, reason: string): string {
  return `Order ${item.order}: the server did not accept ${item.what}${reason ? ` (${reason})` : ''}. The change was dropped: please make it again.`;
}

function isRequest(value: unknown): value is ChangeRequest {
  if (!isObject(value) || typeof value.endpoint !== 'string') return false;
  if (value.type === 'form') return Array.isArray(value.fields);
  if (value.type === 'upload') {
    return (
      typeof value.photo === 'string' &&
      typeof value.fileName === 'string' &&
      Array.isArray(value.fields)
    );
  }
  return value.type === 'json' && isObject(value.record);
}

function isItem(value: unknown): value is Omit<OutboxItem, 'id'> & { id?: unknown } {
  return (
    isObject(value) &&
    Object.keys(orderChanges).includes(value.kind as string) &&
    typeof value.order === 'string' &&
    typeof value.what === 'string' &&
    typeof value.madeAt === 'number' &&
    isRequest(value.request)
  );
}

/**
 * The kept changes as the list holds them; anything unreadable is left out, and so is a second
 * copy of a change (an earlier version's list moved in twice, by two tabs starting at once or a
 * start closed before the move was done), which would otherwise be sent twice.
 */
function readItems(list: readonly unknown[]): OutboxItem[] {
  const ids = new Set<string>();
  return list
    .filter(isItem)
    .map((item) =>
      // A change kept by an earlier version of the app has no id: its time and order make one.
      typeof item.id === 'string'
        ? (item as OutboxItem)
        : { ...item, id: `${item.madeAt}:${item.order}:${item.kind}` },
    )
    .filter((item) => !ids.has(item.id) && ids.add(item.id));
}

/** Held by the tab that keeps and sends the change `id` at once, for as long as it does. */
const sendingLock = (id: string) => `home-service-change:${id}`;

/** A kept change of this order and kind that still waits to be sent (a refused one does not). */
const waitingOf = (order: string, kind: ChangeKind) => (item: OutboxItem) =>
  item.order === order && item.kind === kind && item.refused === undefined;

/** Where a change takes the place of an unsent earlier one: same order and kind (a photo never does). */
function place(items: readonly OutboxItem[], item: OutboxItem): OutboxItem[] {
  const at = item.kind === 'photo' ? -1 : items.findIndex(waitingOf(item.order, item.kind));
  return at < 0 ? [...items, item] : items.map((kept, i) => (i === at ? item : kept));
}

/**
 * Changes made while the backend could not be reached, kept in the order they were made and sent
 * in that order, one at a time, when the connection may be back: on `flush` (the `online` event,
 * every list load, "Send now"), when any request got an answer (`reachable`), and on a retry timer
 * that backs off to at most `longestRetryMs`. An item leaves once the backend took it; one it
 * refused for good stays, not sent again, until the technician dismisses it. A "not now" (no
 * connection, no answer, a server error, busy) keeps it. Every tab of the app shares one list:
 * each change of it reads the list as it stands, and each send runs in one tab at a time after
 * reading it again, so a change is neither lost to another tab's write nor sent twice. Each
 * change carries its own id, so a backend can tell a change sent again after a lost reply.
 */
export class Outbox implements OutboxPort {
  #items: OutboxItem[] = [];
  #sending: Promise<void> | undefined;
  /** A flush was asked for while items were out: the connection may be back. */
  #again = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retryMs = firstRetryMs;
  /** Why the last try kept what it sent; none once a send went through. */
  #lastProblem: Problem | undefined;
  readonly #listeners = new Set<() => void>();
  /**
   * The changes this tab keeps and sends at once (`keepAndSend`) while their request is out:
   * the screen that sent one says what became of it, so it shows as waiting only once kept.
   */
  readonly #out = new Set<string>();
  /** The same of another tab, as its lock on the change shows; this tab waits for it to end. */
  readonly #elsewhere = new Set<string>();
  readonly #locks: OutboxDeps['locks'];
  readonly #shared: SharedList;
  readonly #photos: PhotoStore;
  /** The list as it was when the outbox was made; nothing is sent before it is read. */
  readonly #ready: Promise<void>;
  /** The last change of the list this tab asked for; a send waits for it. */
  #written: Promise<unknown> = Promise.resolve();
  /** The end of the last send of this tab: sends run one after the other, also within a tab. */
  #turn: Promise<unknown> = Promise.resolve();
  /**
   * Reads and writes of the list under way, and whether the last one to end went through: with
   * none under way and the last one good, `items` is the list as every tab has it, since
   * another tab's change starts a read here.
   */
  #unsettled = 0;
  #known = false;

  readonly #deps: OutboxDeps;

  constructor(deps: OutboxDeps) {
    this.#deps = deps;
    this.#shared = deps.shared ?? sharedList(deps.store);
    this.#photos = deps.photos ?? photoStore;
    this.#locks = 'locks' in deps ? deps.locks : globalThis.navigator?.locks;
    // What an earlier start left waiting (a photo cut off by a reload) goes at the first retry,
    // or at once when the server answers a screen's request before that.
    this.#ready = this.#refresh().then(() => this.#scheduleRetry());
    this.#shared.watch(() => void this.#refresh());
  }

  /** Nothing waits to be sent, as far as every tab's list goes: a send would find nothing. */
  #knownEmpty(): boolean {
    return this.#known && this.#unsettled === 0 && this.#waiting().length === 0;
  }

  /**
   * Nothing kept and nothing on its way, as far as every tab's list goes: a flush would do
   * nothing, so a list may be asked for at once rather than after it.
   */
  idle(): boolean {
    return !this.#sending && this.#knownEmpty();
  }

  /**
   * The kept changes that wait to be sent, oldest first; not one a tab is sending at once, whose
   * screen says what became of it.
   */
  pending(): readonly OutboxItem[] {
    return this.#waiting().filter(
      (item) => !this.#out.has(item.id) && !this.#elsewhere.has(item.id),
    );
  }

  /**
   * How many kept changes the backend has not taken yet, those a tab is sending at once among
   * them: what a logout would drop.
   */
  unsent(): number {
    return this.#waiting().length;
  }

  /** The same with those a tab is sending at once: what a send or a retry goes by. */
  #waiting(): OutboxItem[] {
    return this.#items.filter((item) => item.refused === undefined);
  }

  /** The kept changes the backend refused, until the technician dismisses them. */
  refused(): readonly OutboxItem[] {
    return this.#items.filter((item) => item.refused !== undefined);
  }

  /** Why the changes wait: what the last try to send one ran into. */
  problem(): Problem | undefined {
    return this.pending().length > 0 ? this.#lastProblem : undefined;
  }

  /**
   * Keeps a change, which could not be sent for `problem`; resolves with whether it was written
   * where every tab and the next start find it. A later change of the same order and kind takes the place of an unsent earlier one:
   * it is the value the technician wants, and at that place an order's status still goes before
   * a payment entered after it. Photos are each kept.
   */
  add(change: Change, problem?: Problem): Promise<boolean> {
    if (problem) this.#lastProblem = problem;
    const item: OutboxItem = { ...change, madeAt: this.#deps.now() };
    const written = this.#change((items) => place(items, item));
    if (!this.#sending) this.#scheduleRetry();
    return written;
  }

  /**
   * Drops an unsent change of this order and kind: the backend took a later one directly, which
   * the kept one must not overwrite.
   */
  forget(order: string, kind: ChangeKind): void {
    // Not only what this tab shows: another tab may have kept one a moment ago.
    const waiting = waitingOf(order, kind);
    void this.#change((items) => items.filter((item) => !waiting(item)));
  }

  /** The technician has read that a change was refused: it goes, with a photo's bytes. */
  dismiss(id: string): void {
    const item = this.#items.find((kept) => kept.id === id);
    if (item) void this.#drop(item);
  }

  /** Sends every kept change in order; resolves when the outbox is empty or the backend is out of reach. */
  flush(): Promise<void> {
    if (this.#sending) {
      this.#again = true;
      return this.#sending;
    }
    // Every list load flushes: with nothing kept, it costs no transaction and no lock.
    if (this.#knownEmpty()) return Promise.resolve();
    this.#cancelRetry();
    this.#sending = this.#sendAll().finally(() => {
      this.#sending = undefined;
    });
    return this.#sending;
  }

  /** A request got an answer: the server is back, so what waits for a retry goes now. */
  reachable(): void {
    if (this.#retryTimer !== undefined) void this.flush();
  }

  /**
   * Sends the kept change `id` now, ahead of the ones before it (a photo the technician just
   * took), while no other send of any tab runs. It leaves the list once the backend answered,
   * or when `cancel` ends it; otherwise it stays kept and is sent again later.
   */
  sendNow(id: string, options: SendNowOptions = {}): Promise<NowOutcome> {
    return this.#sendNow(id, options, true);
  }

  /** `sendNow`; `write`: a taken change's store write is made here, not by the caller. */
  #sendNow(id: string, options: SendNowOptions, write: boolean): Promise<NowOutcome> {
    return this.#ready.then(() =>
      this.#exclusive(async (): Promise<NowOutcome> => {
        await this.#written;
        this.#show(readItems(await this.#shared.read()));
        const item = this.#waiting().find((kept) => kept.id === id);
        // Another tab sent it meanwhile, or the provider logged out.
        if (!item) return { kind: 'gone' };
        const outcome = await this.#send(item, options);
        if (outcome.kind !== 'taken' && options.cancel?.aborted) {
          await this.#drop(item);
          return { kind: 'cancelled' };
        }
        if (outcome.kind === 'kept') {
          this.#kept(outcome.problem);
          if (!this.#sending) this.#scheduleRetry();
          return outcome;
        }
        await this.#drop(item);
        if (outcome.kind === 'taken') this.#taken(item, write);
        return outcome;
      }),
    );
  }

  /**
   * Keeps a change (in the place of an unsent one of the same order and kind, as `add` does) and
   * sends it at once, ahead of the queue, as `sendNow` does: a reload, a closed tab or a killed
   * app while its request is out leaves it kept, to be sent at the next start. While it is out it
   * is not shown as waiting, in this tab nor in another (the lock on it tells them); it is, once
   * kept for a later try. `unkept` when it could not be written where the next start finds it:
   * it is not sent then, nor left in this tab. What a taken change leaves in the store is left to
   * the caller, which writes it after its own steps.
   */
  async keepAndSend(change: Change): Promise<KeptOutcome> {
    const { id } = change;
    this.#out.add(id);
    let outcome: KeptOutcome;
    try {
      const run = () => this.#keepAndSend(change);
      outcome = await (this.#locks ? this.#locks.request(sendingLock(id), run) : run());
    } finally {
      // Out of this tab's hands (and its lock): still kept, it shows as waiting from now on.
      this.#out.delete(id);
      if (this.#items.some((item) => item.id === id)) this.#notify();
    }
    // The server answered: what waits for a retry goes now, as after any screen's request.
    if ('result' in outcome && outcome.result?.ok) this.reachable();
    return outcome;
  }

  async #keepAndSend(change: Change): Promise<KeptOutcome> {
    const { id } = change;
    if (!(await this.add(change))) {
      this.#show(this.#items.filter((item) => item.id !== id));
      return { kind: 'unkept' };
    }
    return this.#sendNow(id, {}, false).catch((error): NowOutcome => {
      // It stays kept: a retry sends it.
      this.#deps.log('outbox: not sent now', String(error));
      return { kind: 'kept', problem: problems.noAnswer };
    });
  }

  /** Drops every kept change and photo (logout). */
  clear(): void {
    this.#cancelRetry();
    void this.#change(() => []);
    void this.#photos
      .clear()
      .catch((error) => this.#deps.log('outbox: photos not removed', String(error)));
  }

  /** Calls `listener` after every change of the kept items; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Reads the list as every tab has it. `ended`: a change another tab was sending at once, shown
   * again only with the list as that tab left it (taken and gone, or kept).
   */
  async #refresh(ended?: string): Promise<void> {
    this.#unsettled++;
    try {
      const items = readItems(await this.#shared.read());
      // Without locks, no wait: the list shows as soon as it is read.
      if (this.#locks && items.length > 0) await this.#heldElsewhere(this.#locks, items);
      if (ended) this.#elsewhere.delete(ended);
      this.#show(items);
      this.#known = true;
      // Left kept by a tab that went (closed, reloaded): this tab sends it.
      if (ended && !this.#sending) this.#scheduleRetry();
    } catch (error) {
      if (ended) this.#elsewhere.delete(ended);
      this.#known = false;
      this.#deps.log('outbox: not read', String(error));
    } finally {
      this.#unsettled--;
    }
  }

  /**
   * Changes the list: at once in this tab, then on the list as it stands, which another tab may
   * have changed meanwhile. Resolves with whether the write went through.
   */
  #change(apply: (items: readonly OutboxItem[]) => OutboxItem[]): Promise<boolean> {
    this.#show(apply(this.#items));
    this.#unsettled++;
    const writing = this.#shared
      .update((list) => apply(readItems(list)))
      .then((written) => {
        this.#show(readItems(written));
        this.#known = true;
        return true;
      })
      .catch((error) => {
        // What this tab shows may differ from the list now: the next send reads it again.
        this.#known = false;
        this.#deps.log('outbox: not written', String(error));
        return false;
      })
      .finally(() => {
        this.#unsettled--;
      });
    this.#written = writing;
    return writing;
  }

  /**
   * Finds the changes another tab is sending at once: they show as waiting only once that tab's
   * send ended without the backend taking them (or the tab went, a reload, a closed tab).
   */
  async #heldElsewhere(locks: NonNullable<OutboxDeps['locks']>, items: readonly OutboxItem[]) {
    const { held = [] } = await locks.query().catch(() => ({ held: [] }));
    const names = new Set(
      held.filter((lock) => lock.mode === 'exclusive').map((lock) => lock.name),
    );
    for (const { id } of items) {
      const name = sendingLock(id);
      if (this.#out.has(id) || this.#elsewhere.has(id) || !names.has(name)) continue;
      this.#elsewhere.add(id);
      void locks
        .request(name, { mode: 'shared' }, async () => {})
        .catch(() => undefined)
        .finally(() => this.#refresh(id));
    }
  }

  #show(items: OutboxItem[]): void {
    this.#items = items;
    if (this.#waiting().length === 0) this.#cancelRetry();
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Runs `run` after this tab's sends before it, while no other tab sends. */
  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    const mine = this.#turn.then(() => this.#shared.exclusive(run));
    this.#turn = mine.catch(() => undefined);
    return mine;
  }

  /** Takes an item off the list, and a photo's bytes with it. */
  async #drop(item: OutboxItem): Promise<void> {
    // The item may have been replaced by a later change while it was out: that one stays.
    await this.#change((items) => items.filter((kept) => kept.id !== item.id));
    const { request } = item;
    if (request.type === 'upload') {
      await this.#photos.remove(request.photo).catch((error) => this.#deps.log(String(error)));
    }
  }

  #kept(problem: Problem): void {
    this.#lastProblem = problem;
    this.#notify();
  }

  #taken(item: OutboxItem, write = true): void {
    this.#deps.log('outbox: sent', item.kind, item.order);
    this.#lastProblem = undefined;
    if (write) orderChanges[item.kind].written?.(this.#deps.store, item.request);
  }

  async #sendAll(): Promise<void> {
    await this.#ready;
    for (;;) {
      this.#again = false;
      const outcome = await this.#exclusive(() => this.#sendFirst());
      if (outcome === 'empty') {
        this.#retryMs = firstRetryMs;
        return;
      }
      if (outcome === 'kept') {
        // A flush asked for meanwhile means the connection came back: try once more at once.
        if (this.#again) continue;
        const longest = phoneOffline() ? longestOfflineRetryMs : longestRetryMs;
        this.#retryMs = Math.min(this.#retryMs * 2, longest);
        this.#scheduleRetry();
        return;
      }
      this.#retryMs = firstRetryMs;
    }
  }

  /** Sends the oldest waiting change, as the list stands now: another tab may have sent it. */
  async #sendFirst(): Promise<'empty' | 'kept' | 'done'> {
    await this.#written;
    this.#show(readItems(await this.#shared.read()));
    // One another tab is sending at once is that tab's to send.
    const item = this.#waiting().find((kept) => !this.#elsewhere.has(kept.id));
    if (!item) return 'empty';
    const outcome = await this.#send(item);
    if (outcome.kind === 'kept') {
      this.#deps.log('outbox: not sent', item.kind, item.order, outcome.problem);
      this.#kept(outcome.problem);
      return 'kept';
    }
    if (outcome.kind === 'taken') {
      await this.#drop(item);
      this.#taken(item);
      return 'done';
    }
    this.#deps.log('outbox: refused', item.kind, item.order, JSON.stringify(outcome.reply));
    const text = refusalText(item, outcome.reason);
    // It stays where it was, marked, so that the technician sees it until dismissed.
    await this.#change((items) =>
      items.map((kept) => (kept.id === item.id ? { ...kept, refused: text } : kept)),
    );
    this.#deps.tell(text);
    return 'done';
  }

  /** Sends one change; a status, payment or parts change's outcome comes with its request's result. */
  async #send(
    item: OutboxItem,
    options: SendNowOptions = {},
  ): Promise<SendOutcome & { result?: Result }> {
    const { request } = item;
    const { backend } = this.#deps;
    try {
      if (request.type === 'upload') {
        const data = await this.#photos.get(request.photo);
        if (!data) return { kind: 'refused', reason: 'the photo is no longer on this phone' };
        const picture = {
          data,
          fileName: request.fileName,
          mediaType: 'image/jpeg',
          location: request.fileName,
        };
        const { onProgress, cancel } = options;
        return judgeUpload(
          await backend.uploadRequest(request.endpoint, picture, request.fields, {
            onProgress,
            signal: cancel,
          }),
        );
      }
      const result = await (request.type === 'form'
        ? backend.formRequest(request.endpoint, request.fields)
        : backend.postFetchRequest(request.endpoint, request.record));
      return { ...judgeResult(item.kind, result), result };
    } catch (error) {
      this.#deps.log('outbox: send failed', String(error));
      return { kind: 'kept', problem: problems.noAnswer };
    }
  }

  #scheduleRetry(): void {
    if (this.#retryTimer !== undefined || this.#waiting().length === 0) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      void this.flush();
    }, this.#retryMs);
  }

  #cancelRetry(): void {
    if (this.#retryTimer === undefined) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }
}

/**
 * The outbox as one screen reaches it: `enqueue` runs an event of the screen. Its calls are not
 * tied to the screen (a photo sent ahead goes on when the screen is left); only a watcher lives
 * as long as the screen, `scope`.
 */
export const screenOutbox: ScreenOutboxMaker = ({ outbox, scope, enqueue }) => ({
  add: (change, problem) => outbox.add(change, problem),
  forget: (order, kind) => outbox.forget(order, kind),
  idle: () => outbox.idle(),
  pending: () => outbox.pending(),
  flush: () => outbox.flush(),
  sendNow: (id, options) => outbox.sendNow(id, options),
  keepAndSend: (change) => outbox.keepAndSend(change),
  watch(changed) {
    if (scope.disposed) return;
    const unsubscribe = outbox.subscribe(() => enqueue(changed));
    scope.signal.addEventListener('abort', unsubscribe, { once: true });
  },
});
