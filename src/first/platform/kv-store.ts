/** The persisted key-value store of texts behind the frame's in-memory store. */
export interface KvStore {
  /** Every stored pair, read once at start. */
  readAll(): Promise<Map<string, string>>;
  /** One stored text, absent as undefined. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
