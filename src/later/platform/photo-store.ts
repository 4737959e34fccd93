import { isNative } from '../../first/platform/native';
import { inTable, readKept } from './kept-db';
import type { PhotoStore } from './photo-store-port';

export type { PhotoStore } from './photo-store-port';

/**
 * A browser keeps them in IndexedDB, beside the kept changes, as bytes: WebKit refuses to store a
 * Blob there in some sessions (a private window), an ArrayBuffer never.
 */
const browserPhotos: PhotoStore = {
  async put(id, jpeg) {
    const bytes = await jpeg.arrayBuffer();
    await inTable<void>('photos', 'readwrite', (table) => void table.put(bytes, id));
  },
  async get(id) {
    const value = await readKept('photos', id);
    // A photo kept by an earlier version of the app is a Blob.
    if (value instanceof Blob) return value;
    return value instanceof ArrayBuffer ? new Blob([value], { type: 'image/jpeg' }) : undefined;
  },
  remove: (id) => inTable<void>('photos', 'readwrite', (table) => void table.delete(id)),
  clear: () => inTable<void>('photos', 'readwrite', (table) => void table.clear()),
};

/**
 * The phone shell keeps them as files of the app's own data folder; that code comes with the
 * shell's own, which a browser never loads.
 */
const phone = () =>
  import('../../native/platform/photo-files').then(({ phonePhotos }) => phonePhotos);
const phonePhotos: PhotoStore = {
  put: (id, jpeg) => phone().then((photos) => photos.put(id, jpeg)),
  get: (id) => phone().then((photos) => photos.get(id)),
  remove: (id) => phone().then((photos) => photos.remove(id)),
  clear: () => phone().then((photos) => photos.clear()),
};

export const photoStore: PhotoStore = isNative ? phonePhotos : browserPhotos;
