import type { Backend } from '../../backend/backend';
import { isObject } from '../../backend/read';
import { isUnreachable, type Result } from '../../backend/requests';
import {
  type Change,
  type ChangeKind,
  type ChangeRequest,
  orderChanges,
} from '../../orders/order-changes';
import type { Store } from './store';

/** A change made without a connection, kept on the phone until the backend has it. */
export interface OutboxItem extends Change {
  /** When the technician made the change, in ms since the epoch. */
  madeAt: number;
}

export interface OutboxDeps {
  store: Store;
  backend: Pick<Backend, 'formRequest' | 'postFetchRequest'>;
  /** Tells the technician about a kept change the backend did not take. */
  tell(text: string): void;
  log(...parts: unknown[]): void;
  now(): number;
}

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

function isRequest(value: unknown): value is ChangeRequest {
  if (!isObject(value) || typeof value.endpoint !== 'string') return false;
  if (value.type === 'form') return Array.isArray(value.fields);
  return value.type === 'json' && isObject(value.record);
}

function isItem(value: unknown): value is OutboxItem {
  return (
    isObject(value) &&
    Object.keys(orderChanges).includes(value.kind as string) &&
    typeof value.order === 'string' &&
    typeof value.what === 'string' &&
    typeof value.madeAt === 'number' &&
    isRequest(value.request)
  );
}

/** The kept changes as the store holds them; anything unreadable is left out. */
function readItems(text: string | undefined): OutboxItem[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isItem) : [];
  } catch {
    return [];
  }
}

/**
 * Changes made while the backend could not be reached, kept in the persisted store in the order
 * they were made and sent in that order, one at a time, when the connection may be back: on
 * `flush` (the `online` event, every list load) and on a retry timer that backs off. An item
 * leaves once the backend answered it: taken, or refused (then the technician is told). These
 * changes set values, so one sent again after the app was closed mid-send does no harm.
 */
export class Outbox {
  private items: OutboxItem[];
  private sending: Promise<void> | undefined;
  /** A flush was asked for while items were out: the connection may be back. */
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = firstRetryMs;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OutboxDeps) {
    this.items = readItems(deps.store.get('outbox'));
  }

  /** The kept changes, oldest first. */
  pending(): readonly OutboxItem[] {
    return this.items;
  }

  /**
   * Keeps a change. A later change of the same order and kind takes the place of an unsent
   * earlier one: it is the value the technician wants, and at that place an order's status
   * still goes before a payment entered after it.
   */
  add(change: Change): void {
    const item: OutboxItem = { ...change, madeAt: this.deps.now() };
    const at = this.items.findIndex((kept) => kept.order === item.order && kept.kind === item.kind);
    this.items =
      at < 0 ? [...this.items, item] : this.items.map((kept, i) => (i === at ? item : kept));
    this.save();
    if (!this.sending) this.scheduleRetry();
  }

  /**
   * Drops an unsent change of this order and kind: the backend took a later one directly, which
   * the kept one must not overwrite.
   */
  forget(order: string, kind: ChangeKind): void {
    const kept = this.items.filter((item) => !(item.order === order && item.kind === kind));
    if (kept.length === this.items.length) return;
    this.items = kept;
    if (kept.length === 0) this.cancelRetry();
    this.save();
  }

  /** Sends every kept change in order; resolves when the outbox is empty or the backend is out of reach. */
  flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    if (this.items.length === 0) return Promise.resolve();
    this.cancelRetry();
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /** Drops every kept change (logout). */
  clear(): void {
    this.items = [];
    this.cancelRetry();
    this.save();
  }

  /** Calls `listener` after every change of the kept items; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      this.again = false;
      const item = this.items[0];
      if (!item) {
        this.retryMs = firstRetryMs;
        return;
      }
      const result = await this.send(item);
      if (!result.ok && isUnreachable(result)) {
        this.deps.log('outbox: not sent', result.detail);
        // A flush asked for meanwhile means the connection came back: try once more at once.
        if (this.again) continue;
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
        this.scheduleRetry();
        return;
      }
      this.retryMs = firstRetryMs;
      // The item may have been replaced by a later change while it was out: that one stays.
      this.items = this.items.filter((kept) => kept !== item);
      this.save();
      const rules = orderChanges[item.kind];
      if (result.ok && rules.accepted(result.reply)) {
        this.deps.log('outbox: sent', item.kind, item.order);
        rules.written?.(this.deps.store, item.request);
      } else if (result.ok) {
        this.deps.log('outbox: refused', item.kind, item.order, JSON.stringify(result.reply));
        this.deps.tell(refusalText(item, result.reply));
      } else {
        this.deps.log('outbox: failed', item.kind, item.order, result.detail);
        this.deps.tell(errorText(item));
      }
    }
  }

  private send(item: OutboxItem): Promise<Result> {
    const { request } = item;
    const { backend } = this.deps;
    const sent =
      request.type === 'form'
        ? backend.formRequest(request.endpoint, request.fields)
        : backend.postFetchRequest(request.endpoint, request.record);
    return sent.catch((error): Result => ({ ok: false, kind: 'offline', detail: String(error) }));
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

  private save(): void {
    if (this.items.length === 0) this.deps.store.remove('outbox');
    else this.deps.store.set('outbox', JSON.stringify(this.items));
    for (const listener of this.listeners) listener();
  }
}
