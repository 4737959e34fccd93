// What both sides of the kept photos' store offer: IndexedDB in a browser, files on a phone.

/** The bytes of the photos kept on the phone until they are sent, each under its own id. */
export interface PhotoStore {
  put(id: string, jpeg: Blob): Promise<void>;
  /** The photo's bytes; undefined when none is kept under `id`. */
  get(id: string): Promise<Blob | undefined>;
  remove(id: string): Promise<void>;
  /** Removes every kept photo (logout). */
  clear(): Promise<void>;
}
