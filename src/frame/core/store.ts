import type { KvStore } from '../../platform/kv';
import { log } from './log';

/** Every key the app keeps in its persisted store, spelled as the backend spells the values. */
export type StoreKey =
  | 'userDetails'
  | 'username'
  | 'loginStatus'
  | 'login'
  | 'email'
  | 'online'
  | 'uniqueid'
  | 'amount'
  | 'payment_method'
  | 'vendor_id'
  | 'user_phone'
  | 'total_am'
  | 'customer'
  | 'upadtePartDetails'
  | 'adminphone'
  | 'forgot-pass-data'
  | 'lat'
  | 'lng'
  | 'orderUniqueId'
  /** Changes made without a connection, waiting to be sent (frame/core/outbox.ts). */
  | 'outbox'
  /** The last cards of each order list and the time of its last good reply, for an offline start (frame/core/kept-lists.ts). */
  | `lastList.${KeptRoute}`
  | `lastListAt.${KeptRoute}`;

/** The order lists, whose last cards the store keeps. */
export type ListRoute = 'index' | 'index1' | 'index2';

/** What the store keeps for an offline start: the lists, and the details of their orders. */
export type KeptRoute = ListRoute | 'details';

/**
 * The persisted store of texts, read synchronously from memory. Absent (never written or
 * removed) is undefined, which differs from the empty text. Writes reach the platform store in
 * the order they were made.
 */
export class Store {
  private readonly values = new Map<string, string>();
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KvStore) {}

  /** Fills the cache from the platform store; run once before the first screen opens. */
  async hydrate(): Promise<void> {
    const all = await this.kv.readAll();
    for (const [key, value] of all) this.values.set(key, value);
  }

  get(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  set(key: StoreKey, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.kv.set(key, value));
  }

  /** Stores `value`, or removes the key when there is none, so no earlier value stays behind. */
  put(key: StoreKey, value: string | undefined): void {
    if (value === undefined) this.remove(key);
    else this.set(key, value);
  }

  /** Every key stored. */
  keys(): StoreKey[] {
    return [...this.values.keys()] as StoreKey[];
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => this.kv.remove(key));
  }

  /** Resolves once every write made so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.written;
  }

  private persist(write: () => Promise<void>): void {
    this.written = this.written.then(write).catch((error) => {
      log('store write failed', String(error));
    });
  }
}
