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
  | `lastList.${ListRoute}`
  | `lastListAt.${ListRoute}`;

/** The order lists, whose last cards the store keeps. */
export type ListRoute = 'index' | 'index1' | 'index2';

/**
 * The kept lists' orders: long texts (half a megabyte for a thousand orders) that only a list
 * opening reads. They stay in the platform store, not in memory: `read` fetches one, `get`
 * does not see them.
 */
const unheld = (key: string) => key.startsWith('lastList.');

/** Resolves when the page is idle, or soon where there is no idle callback. */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

/**
 * The persisted store of texts, read synchronously from memory (the kept lists' orders
 * excepted, see `read`). Absent (never written or removed) is undefined, which differs from the
 * empty text. Writes reach the platform store in the order they were made.
 */
export class Store {
  private readonly values = new Map<string, string>();
  /** The unheld keys that have a value. */
  private readonly present = new Set<string>();
  /** Unheld values set but not yet written, as the function that makes the text. */
  private readonly unwritten = new Map<string, () => string>();
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KvStore) {}

  /** Fills the cache from the platform store; run once before the first screen opens. */
  async hydrate(): Promise<void> {
    const all = await this.kv.readAll();
    for (const [key, value] of all) {
      if (unheld(key)) this.present.add(key);
      else this.values.set(key, value);
    }
  }

  /** The value of `key`; the kept lists' orders are not held, and read with `read`. */
  get(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  /** Whether `key` has a value, held or not. */
  has(key: StoreKey): boolean {
    return this.values.has(key) || this.present.has(key);
  }

  /** The value of any key, the unheld ones read from the platform store once earlier writes are in. */
  async read(key: StoreKey): Promise<string | undefined> {
    if (!unheld(key)) return this.values.get(key);
    const making = this.unwritten.get(key);
    if (making) return making();
    if (!this.present.has(key)) return undefined;
    await this.written;
    // Set again while the earlier writes went in.
    const made = this.unwritten.get(key);
    if (made) return made();
    return this.present.has(key) ? (await this.kv.readAll()).get(key) : undefined;
  }

  set(key: StoreKey, value: string): void {
    if (unheld(key)) {
      this.setWhenIdle(key, () => value);
      return;
    }
    this.values.set(key, value);
    this.persist(() => this.kv.set(key, value));
  }

  /**
   * Sets an unheld key to the text `make` gives, made and written when the page is idle, so that
   * the work stays out of what the technician waits for; a later set or remove takes its place.
   */
  setWhenIdle(key: StoreKey, make: () => string): void {
    this.present.add(key);
    this.unwritten.set(key, make);
    this.persist(async () => {
      await idle();
      if (this.unwritten.get(key) !== make) return;
      this.unwritten.delete(key);
      await this.kv.set(key, make());
    });
  }

  /** Stores `value`, or removes the key when there is none, so no earlier value stays behind. */
  put(key: StoreKey, value: string | undefined): void {
    if (value === undefined) this.remove(key);
    else this.set(key, value);
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.present.delete(key);
    this.unwritten.delete(key);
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
