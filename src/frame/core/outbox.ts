import type { Backend } from '../../backend/backend';
import { isObject } from '../../backend/read';
import { isUnreachable } from '../../backend/requests';
import {
  type Change,
  type ChangeKind,
  type ChangeRequest,
  orderChanges,
} from '../../orders/order-changes';
import { type PhotoStore, photoStore } from '../../platform/photo-store';
import { type SharedList, sharedList } from '../../platform/shared-list';
import type { Store } from './store';

/** A change made without a connection, kept on the phone until the backend has it. */
export interface OutboxItem extends Change {
  /** When the technician made the change, in ms since the epoch. */
  madeAt: number;
  /** Tells this kept change from every other, in every tab. */
  id: string;
}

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
}

/**
 * How a send ended: taken or refused by the backend, an error answer, out of reach (try again
 * later), or a photo that went out whole without an answer (it may be stored: never sent again).
 */
type Sent =
  | { kind: 'answered'; reply: unknown }
  | { kind: 'error'; detail: string }
  | { kind: 'unreachable'; detail: string }
  | { kind: 'unsure'; detail: string };

/** The first retry after a failed send, in ms; each further one waits twice as long. */
export const firstRetryMs = 5_000;
/** The longest wait between two retries, in ms. */
export const longestRetryMs = 300_000;

/** What the technician is told when the backend's reply refused a kept change. */
function refusalText(item: OutboxItem, reply: unknown): string {
  const reason = orderChanges[item.kind].refusal(reply);
  return `Order ${item.order}: the server did not accept ${item.what}${reason ? ` (${reason})` : ''}. The change was dropped: please make it again.`;
}

/** What the technician is told when a kept change got an answer that is no reply at all. */
function errorText(item: OutboxItem): string {
  return `Order ${item.order}: ${item.what} could not be sent (the server answered with an error). The change was dropped: please make it again.`;
}

/** What the technician is told when a photo went out whole and no answer came. */
export function unsurePhotoText(item: Pick<OutboxItem, 'order' | 'what'>): string {
  return `Order ${item.order}: no answer came for ${item.what}, which may have been stored. It was not sent again, so that no second copy is made: ask the office whether it arrived, and take it again if not.`;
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

/** The kept changes as the list holds them; anything unreadable is left out. */
function readItems(list: readonly unknown[]): OutboxItem[] {
  return list.filter(isItem).map((item) =>
    // A change kept by an earlier version of the app has no id: its time and order make one.
    typeof item.id === 'string'
      ? (item as OutboxItem)
      : { ...item, id: `${item.madeAt}:${item.order}:${item.kind}` },
  );
}

/** Where a change takes the place of an unsent earlier one: same order and kind (a photo never does). */
function place(items: readonly OutboxItem[], item: OutboxItem): OutboxItem[] {
  const at =
    item.kind === 'photo'
      ? -1
      : items.findIndex((kept) => kept.order === item.order && kept.kind === item.kind);
  return at < 0 ? [...items, item] : items.map((kept, i) => (i === at ? item : kept));
}

/**
 * Changes made while the backend could not be reached, kept in the order they were made and sent
 * in that order, one at a time, when the connection may be back: on `flush` (the `online` event,
 * every list load) and on a retry timer that backs off. An item leaves once the backend answered
 * it: taken, or refused (then the technician is told). Every tab of the app shares one list:
 * each change of it reads the list as it stands, and each send runs in one tab at a time after
 * reading it again, so a change is neither lost to another tab's write nor sent twice. Status,
 * payment and parts changes set values, so one sent again after the app was closed mid-send
 * does no harm; a photo that went out whole without an answer is never sent again by itself.
 */
export class Outbox {
  private items: OutboxItem[] = [];
  private sending: Promise<void> | undefined;
  /** A flush was asked for while items were out: the connection may be back. */
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = firstRetryMs;
  private readonly listeners = new Set<() => void>();
  private readonly shared: SharedList;
  private readonly photos: PhotoStore;
  /** The list as it was when the outbox was made; nothing is sent before it is read. */
  private readonly ready: Promise<void>;
  /** The last change of the list this tab asked for; a send waits for it. */
  private written: Promise<unknown> = Promise.resolve();
  /**
   * Reads and writes of the list under way, and whether the last one to end went through: with
   * none under way and the last one good, `items` is the list as every tab has it, since
   * another tab's change starts a read here.
   */
  private unsettled = 0;
  private known = false;

  constructor(private readonly deps: OutboxDeps) {
    this.shared = deps.shared ?? sharedList(deps.store);
    this.photos = deps.photos ?? photoStore;
    this.ready = this.refresh();
    this.shared.watch(() => void this.refresh());
  }

  /** Nothing is kept, as far as every tab's list goes: a send would find nothing. */
  private knownEmpty(): boolean {
    return this.known && this.unsettled === 0 && this.items.length === 0;
  }

  /**
   * Nothing kept and nothing on its way, as far as every tab's list goes: a flush would do
   * nothing, so a list may be asked for at once rather than after it.
   */
  idle(): boolean {
    return !this.sending && this.knownEmpty();
  }

  /** The kept changes, oldest first. */
  pending(): readonly OutboxItem[] {
    return this.items;
  }

  /**
   * Keeps a change. A later change of the same order and kind takes the place of an unsent
   * earlier one: it is the value the technician wants, and at that place an order's status
   * still goes before a payment entered after it. Photos are each kept.
   */
  add(change: Change): void {
    const madeAt = this.deps.now();
    const item: OutboxItem = {
      ...change,
      madeAt,
      id: `${madeAt}-${Math.random().toString(36).slice(2)}`,
    };
    this.change((items) => place(items, item));
    if (!this.sending) this.scheduleRetry();
  }

  /**
   * Drops an unsent change of this order and kind: the backend took a later one directly, which
   * the kept one must not overwrite.
   */
  forget(order: string, kind: ChangeKind): void {
    // Not only what this tab shows: another tab may have kept one a moment ago.
    this.change((items) => items.filter((item) => !(item.order === order && item.kind === kind)));
  }

  /** Sends every kept change in order; resolves when the outbox is empty or the backend is out of reach. */
  flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    // Every list load flushes: with nothing kept, it costs no transaction and no lock.
    if (this.knownEmpty()) return Promise.resolve();
    this.cancelRetry();
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /** Drops every kept change and photo (logout). */
  clear(): void {
    this.cancelRetry();
    this.change(() => []);
    void this.photos
      .clear()
      .catch((error) => this.deps.log('outbox: photos not removed', String(error)));
  }

  /** Calls `listener` after every change of the kept items; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the list as every tab has it. */
  private async refresh(): Promise<void> {
    this.unsettled++;
    try {
      this.show(readItems(await this.shared.read()));
      this.known = true;
    } catch (error) {
      this.known = false;
      this.deps.log('outbox: not read', String(error));
    } finally {
      this.unsettled--;
    }
  }

  /**
   * Changes the list: at once in this tab, then on the list as it stands, which another tab may
   * have changed meanwhile.
   */
  private change(apply: (items: readonly OutboxItem[]) => OutboxItem[]): Promise<void> {
    this.show(apply(this.items));
    this.unsettled++;
    const writing = this.shared
      .update((list) => apply(readItems(list)))
      .then((written) => {
        this.show(readItems(written));
        this.known = true;
      })
      .catch((error) => {
        // What this tab shows may differ from the list now: the next send reads it again.
        this.known = false;
        this.deps.log('outbox: not written', String(error));
      })
      .finally(() => {
        this.unsettled--;
      });
    this.written = writing;
    return writing;
  }

  private show(items: OutboxItem[]): void {
    this.items = items;
    if (items.length === 0) this.cancelRetry();
    for (const listener of this.listeners) listener();
  }

  private async sendAll(): Promise<void> {
    await this.ready;
    for (;;) {
      this.again = false;
      const outcome = await this.shared.exclusive(() => this.sendFirst());
      if (outcome === 'empty') {
        this.retryMs = firstRetryMs;
        return;
      }
      if (outcome === 'unreachable') {
        // A flush asked for meanwhile means the connection came back: try once more at once.
        if (this.again) continue;
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
        this.scheduleRetry();
        return;
      }
      this.retryMs = firstRetryMs;
    }
  }

  /** Sends the oldest kept change, as the list stands now: another tab may have sent it. */
  private async sendFirst(): Promise<'empty' | 'unreachable' | 'done'> {
    await this.written;
    this.show(readItems(await this.shared.read()));
    const item = this.items[0];
    if (!item) return 'empty';
    const sent = await this.send(item);
    if (sent.kind === 'unreachable') {
      this.deps.log('outbox: not sent', sent.detail);
      return 'unreachable';
    }
    // The item may have been replaced by a later change while it was out: that one stays.
    await this.change((items) => items.filter((kept) => kept.id !== item.id));
    const { request } = item;
    if (request.type === 'upload') {
      await this.photos.remove(request.photo).catch((error) => this.deps.log(String(error)));
    }
    const rules = orderChanges[item.kind];
    if (sent.kind === 'answered' && rules.accepted(sent.reply)) {
      this.deps.log('outbox: sent', item.kind, item.order);
      rules.written?.(this.deps.store, request);
    } else if (sent.kind === 'answered') {
      this.deps.log('outbox: refused', item.kind, item.order, JSON.stringify(sent.reply));
      this.deps.tell(refusalText(item, sent.reply));
    } else if (sent.kind === 'unsure') {
      this.deps.log('outbox: no answer after the whole photo went', item.order, sent.detail);
      this.deps.tell(unsurePhotoText(item));
    } else {
      this.deps.log('outbox: failed', item.kind, item.order, sent.detail);
      this.deps.tell(errorText(item));
    }
    return 'done';
  }

  private async send(item: OutboxItem): Promise<Sent> {
    const { request } = item;
    const { backend } = this.deps;
    try {
      if (request.type === 'upload') return await this.sendPhoto(request);
      const result = await (request.type === 'form'
        ? backend.formRequest(request.endpoint, request.fields)
        : backend.postFetchRequest(request.endpoint, request.record));
      if (result.ok) return { kind: 'answered', reply: result.reply };
      return { kind: isUnreachable(result) ? 'unreachable' : 'error', detail: result.detail };
    } catch (error) {
      return { kind: 'unreachable', detail: String(error) };
    }
  }

  private async sendPhoto(request: Extract<ChangeRequest, { type: 'upload' }>): Promise<Sent> {
    const data = await this.photos.get(request.photo);
    if (!data) return { kind: 'error', detail: `kept photo ${request.photo} is missing` };
    // The backend stores a photo only once it has all of it: before that, sending again is safe.
    let whole = false;
    const picture = {
      data,
      fileName: request.fileName,
      mediaType: 'image/jpeg',
      location: request.fileName,
    };
    const result = await this.deps.backend.uploadRequest(
      request.endpoint,
      picture,
      request.fields,
      {
        onProgress(sentBytes, totalBytes) {
          if (totalBytes > 0 && sentBytes >= totalBytes) whole = true;
        },
      },
    );
    if (result.ok) return { kind: 'answered', reply: undefined };
    if (
      result.reason === 'connection' ||
      result.reason === 'timedOut' ||
      result.reason === 'cancelled'
    ) {
      return { kind: whole ? 'unsure' : 'unreachable', detail: result.detail };
    }
    return { kind: 'error', detail: result.detail };
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.items.length === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.retryMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
