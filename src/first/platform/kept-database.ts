/**
 * The browser's IndexedDB database of what the phone keeps until the backend has it (the kept
 * changes and photos: later/platform/kept-db.ts reads and writes it), opened once. A start on a
 * list opens it at once, while the later code is still on its way: the list's screen opens only
 * once the outbox has read what it kept.
 */
let opened: Promise<IDBDatabase> | undefined;

export function keptDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('home-service-kept', 1);
    request.onupgradeneeded = () => {
      for (const table of ['outbox', 'photos']) request.result.createObjectStore(table);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed open (also where the browser has no IndexedDB) is tried again next time rather
  // than kept failing for the life of the page.
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}
