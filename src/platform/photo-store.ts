import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { inTable, readKept } from './kept-db';
import { isNative } from './native';
import { nativePlugin } from './plugin';

/** The bytes of the photos kept on the phone until they are sent, each under its own id. */
export interface PhotoStore {
  put(id: string, jpeg: Blob): Promise<void>;
  /** The photo's bytes; undefined when none is kept under `id`. */
  get(id: string): Promise<Blob | undefined>;
  remove(id: string): Promise<void>;
  /** Removes every kept photo (logout). */
  clear(): Promise<void>;
}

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

/** The phone shell keeps them as files of the app's own data folder. */
const folder = 'kept-photos';
const data = 'DATA' as unknown as Directory;
const filesystem = () => nativePlugin<FilesystemPlugin>('Filesystem');
const path = (id: string) => `${folder}/${encodeURIComponent(id)}.jpg`;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const phonePhotos: PhotoStore = {
  async put(id, jpeg) {
    const { plugin } = await filesystem();
    const base64 = await base64Of(jpeg);
    await plugin.writeFile({ path: path(id), data: base64, directory: data, recursive: true });
  },
  async get(id) {
    const { plugin } = await filesystem();
    try {
      const { data: read } = await plugin.readFile({ path: path(id), directory: data });
      if (read instanceof Blob) return read;
      return await (await fetch(`data:image/jpeg;base64,${read}`)).blob();
    } catch {
      return undefined;
    }
  },
  async remove(id) {
    const { plugin } = await filesystem();
    await plugin.deleteFile({ path: path(id), directory: data }).catch(() => {});
  },
  async clear() {
    const { plugin } = await filesystem();
    await plugin.rmdir({ path: folder, directory: data, recursive: true }).catch(() => {});
  },
};

export const photoStore: PhotoStore = isNative ? phonePhotos : browserPhotos;
