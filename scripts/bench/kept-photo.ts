import type { Browser, Page } from '@playwright/test';
import { phoneDevice, phoneNetwork } from './phone-run';
import type { BenchServer } from './server';

/** The kept changes of the app's IndexedDB list, and the sizes of the kept photos' bytes. */
export function readKept(page: Page): Promise<{ changes: number; photoBytes: number[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('home-service-kept', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('outbox');
          open.result.createObjectStore('photos');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(['outbox', 'photos'], 'readonly');
          const items = transaction.objectStore('outbox').get('items');
          const photos = transaction.objectStore('photos').getAll();
          transaction.oncomplete = () => {
            open.result.close();
            resolve({
              changes: Array.isArray(items.result) ? items.result.length : 0,
              // Kept as bytes (an ArrayBuffer; WebKit refuses Blobs there), once as a Blob.
              photoBytes: (photos.result as Array<Blob | ArrayBuffer>).map((photo) =>
                photo instanceof Blob ? photo.size : photo.byteLength,
              ),
            });
          };
        };
      }),
  );
}

export interface KeptPhotoFigures {
  /** Bytes of the photo kept on the phone, scaled from the test photo. */
  keptPhotoBytes: number;
  /** From the connection coming back until the backend has the kept photo (it left the list). */
  keptPhotoSentMs: number;
}

/**
 * One run: the upload screen of a logged-in provider without a connection, the camera answered
 * with the 12 MP test photo, which is kept scaled on the phone; then the connection comes back
 * and the time until the backend's answer took the photo out of the kept list is measured.
 */
export async function keptPhotoRun(
  browser: Browser,
  server: BenchServer,
  photo: Buffer,
  profile: (page: Page) => Promise<import('@playwright/test').CDPSession>,
): Promise<KeptPhotoFigures> {
  const context = await browser.newContext(phoneDevice);
  try {
    await context.addInitScript(() => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      const provider = { phone: '9876543210', email: 'ravi@example.com', name: 'Ravi Kumar' };
      const values: Record<string, string> = {
        userDetails: JSON.stringify(provider),
        username: provider.phone,
        login: 'true',
        uniqueid: 'HSP1001',
        vendor_id: '17',
      };
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    });
    const page = await context.newPage();
    const cdp = await profile(page);
    await page.goto(`${server.url}/#/pic_upload`, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Open Camera' }).waitFor();
    await cdp.send('Network.emulateNetworkConditions', { ...phoneNetwork, offline: true });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Camera' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const message = page.locator('dialog.modal');
    await message.getByText('Photo saved on this phone.').waitFor({ timeout: 60_000 });
    await message.getByRole('button', { name: 'OK' }).click();
    const kept = await readKept(page);
    if (kept.changes !== 1 || kept.photoBytes.length !== 1) {
      throw new Error(`the photo was not kept: ${JSON.stringify(kept)}`);
    }
    const back = Date.now();
    await cdp.send('Network.emulateNetworkConditions', { ...phoneNetwork, offline: false });
    while ((await readKept(page)).changes > 0) {
      if (Date.now() - back > 60_000) throw new Error('the kept photo was not sent');
    }
    return { keptPhotoBytes: kept.photoBytes[0], keptPhotoSentMs: Date.now() - back };
  } finally {
    await context.close();
  }
}
