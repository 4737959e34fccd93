import type { KvStore } from './kv';
import { log } from './log';

/** Every key the app keeps in its persisted store, spelled as the backend spells the values. */
export type StoreKey =
  | 'userDetails'
  /** The session token of the login, when the backend handed one out. */
  | 'token'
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
  /** Changes made without a connection, waiting to be sent (later/frame/core/outbox.ts). */
  | 'outbox'
  /** The account amounts last shown, whose they are and when they came (screens/account). */
  | 'lastAmounts'
  /** The last cards of each order list and the time of its last good reply, for an offline start (first/frame/core/kept-lists.ts). */
  | `lastList.${KeptRoute}`
  | `lastListAt.${KeptRoute}`;

/** The order lists, whose last cards the store keeps. */
export type ListRoute = 'index' | 'index1' | 'index2';

/** What the store keeps for an offline start: the lists, and the details of their orders. */
export type KeptRoute = ListRoute | 'details';

/**
 * The kept lists' orders: long texts (half a megabyte for a thousand orders) that only a list
 * opening reads. They stay in the platform store, not in memory (see `setUnheld`). The kept
 * details are held: they are trimmed to the listed orders, and the details screen reads them at once.
 */
const unheld = (key: string) => key.startsWith('lastList.') && key !== 'lastList.details';

/**
 * The persisted store of texts, read synchronously from memory, the kept lists' orders excepted.
 * Absent (never written or removed) is undefined, which differs from the empty text. Writes
 * reach the platform store in the order they were made.
 */
export class Store {
  readonly #values = new Map<string, string>();
  /** The unheld keys that have a value. */
  readonly #present = new Set<string>();
  #written: Promise<void> = Promise.resolve();
  /** Counts `dropUnwritten` calls: a write made before the last one is not put in. */
  #generation = 0;

  readonly #kv: KvStore;

  constructor(kv: KvStore) {
    this.#kv = kv;
  }

  /** Fills the cache from the platform store; run once before the first screen opens. */
  async hydrate(): Promise<void> {
    const all = await this.#kv.readAll();
    for (const [key, value] of all) {
      if (unheld(key)) this.#present.add(key);
      else this.#values.set(key, value);
    }
  }

  /** The value of `key`; not that of a kept list's orders, which `readUnheld` reads. */
  get(key: StoreKey): string | undefined {
    return this.#values.get(key);
  }

  /** Whether `key` has a value, held or not. */
  has(key: StoreKey): boolean {
    return this.#values.has(key) || this.#present.has(key);
  }

  /** Sets a held key (the kept lists' orders are set with `setUnheld`). */
  set(key: StoreKey, value: string): void {
    this.#values.set(key, value);
    this.#persist(() => this.#kv.set(key, value));
  }

  /** Gives an unheld key a value, which `write` puts in the platform store after earlier writes. */
  setUnheld(key: StoreKey, write: (kv: KvStore) => Promise<void>): void {
    this.#present.add(key);
    this.#persist(() => write(this.#kv));
  }

  /** The value of an unheld key, read from the platform store once every earlier write is in. */
  async readUnheld(key: StoreKey): Promise<string | undefined> {
    await this.#written;
    return this.#present.has(key) ? this.#kv.get(key) : undefined;
  }

  /** Stores `value`, or removes the key when there is none, so no earlier value stays behind. */
  put(key: StoreKey, value: string | undefined): void {
    if (value === undefined) this.remove(key);
    else this.set(key, value);
  }

  /** Every key stored, held or not. */
  keys(): StoreKey[] {
    return [...this.#values.keys(), ...this.#present] as StoreKey[];
  }

  remove(key: StoreKey): void {
    this.#values.delete(key);
    this.#present.delete(key);
    this.#persist(() => this.#kv.remove(key));
  }

  /** Resolves once every write made so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.#written;
  }

  /**
   * A change another tab made to the platform store (the web's storage event): the cache follows
   * it, and nothing is written back. `null` is a removed key.
   */
  heard(key: string, value: string | null): void {
    this.#values.delete(key);
    this.#present.delete(key);
    if (value !== null) unheld(key) ? this.#present.add(key) : this.#values.set(key, value);
  }

  /**
   * Drops every write made so far that has not reached the platform store yet: once another tab
   * logged the provider out, what this tab still had to write of his must not come back.
   */
  dropUnwritten(): void {
    this.#generation++;
  }

  #persist(write: () => Promise<void>): void {
    const generation = this.#generation;
    this.#written = this.#written
      .then(() => (generation === this.#generation ? write() : undefined))
      .catch((error) => {
        log('store write failed', String(error));
      });
  }
}
