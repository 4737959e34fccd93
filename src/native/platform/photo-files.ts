/*
 * Stores each photo as one file in a single folder, named after its id, and reads, deletes or
 * clears them through the filesystem plugin. A photo arrives as a Blob, is written as base64 text
 * and is read back as a Blob. A failed write reaches the caller; once the plugin is there, a
 * failed read gives undefined and failed deletions pass silently.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { PhotoStore } from '../../later/platform/photo-store-port';
import { nativePlugin } from '../../later/platform/plugin';

/** The kept photos as files of the app's own data folder, in the phone shell. */
const folder = 'kept-photos';
const data = 'DATA' as unknown as Directory;
const filesystem = () => nativePlugin<FilesystemPlugin>('Filesystem');
/**
 * Encoding keeps a slash in an id from naming a subfolder: "a/b" gives "kept-photos/a%2Fb.jpg".
 */
const path = (id: string) => `${folder}/${encodeURIComponent(id)}.jpg`;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Only the text after the data URL's first comma is kept: "data:image/jpeg;base64,AAAA" leaves
    // "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export const phonePhotos: PhotoStore = {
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
