// The browser's IndexedDB database of what the phone keeps until the backend has it: the kept
// changes (one list every tab of the app shares) and the kept photos' bytes.
import { keptDatabase as database } from '../../first/platform/kept-database';

export type KeptTable = 'outbox' | 'photos';

/**
 * Runs `work` in one transaction on `table` and resolves with what it returned once the
 * transaction has committed. Readwrite transactions on one table run one after the other, in
 * every tab, in the order they were made.
 */
export async function inTable<T>(
  table: KeptTable,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(table, mode);
    let value: T;
    transaction.oncomplete = () => resolve(value);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    work(transaction.objectStore(table), (result) => {
      value = result;
    });
  });
}

/** Reads one value of `table`; undefined when there is none. */
export function readKept(table: KeptTable, key: string): Promise<unknown> {
  return inTable<unknown>(table, 'readonly', (store, done) => {
    const request = store.get(key);
    request.onsuccess = () => done(request.result);
  });
}
