import type { Page } from '@playwright/test';

/** A change the app keeps until the backend has it. */
export interface KeptChange {
  id: string;
  kind: string;
  order: string;
  what: string;
  madeAt: number;
  request: { type: string; photo?: string; fields?: Array<[string, string]> };
}

/**
 * A status change of HSP1001 kept unsent, as the store's `outbox` entry an earlier version of the
 * app left (the app moves it into its own list as it starts).
 */
export function keptStatusChange(status: string, fields: Array<[string, string]> = []): string {
  return JSON.stringify([
    {
      kind: 'status',
      order: 'HSP1001',
      what: `the status "${status}"`,
      madeAt: 1,
      request: { type: 'form', endpoint: 'fetch_order_list_deli.php', fields },
    },
  ]);
}

/** Reads one value of the app's IndexedDB database of kept changes and photos. */
function readKept(page: Page, table: 'outbox' | 'photos', key?: string): Promise<unknown> {
  return page.evaluate(
    ([table, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('home-service-kept', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('outbox');
          open.result.createObjectStore('photos');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction(table, 'readonly').objectStore(table);
          const request = key === undefined ? store.getAllKeys() : store.get(key);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [table, key] as const,
  );
}

/** The changes kept on the phone, oldest first, as every tab of the app shares them. */
export async function keptChanges(page: Page): Promise<KeptChange[]> {
  const items = await readKept(page, 'outbox', 'items');
  return Array.isArray(items) ? (items as KeptChange[]) : [];
}

/** The ids of the photos whose bytes are kept on the phone. */
export async function keptPhotoIds(page: Page): Promise<string[]> {
  return (await readKept(page, 'photos')) as string[];
}
