import { type KvStore, kv } from '../../first/platform/kv';

/** Where the camera was opened: the address of the screen that asked for the picture. */
const noteKey = 'cameraOpenedAt';

/**
 * Android may close the app while the camera is open; the picture then arrives after a restart,
 * with nothing of the screen that asked for it left in memory. This keeps a note of that screen
 * while the camera is open, and keeps a restored picture for the next picture request.
 */
export interface PictureRestore {
  /** Notes `address` before the camera opens. */
  noteCameraOpen(address: string): Promise<void>;
  /** Forgets the note once the camera has answered. */
  cameraClosed(): Promise<void>;
  /**
   * Keeps a restored picture for the next picture request; resolves with the noted address of
   * the screen that asked for it, if there is a note (the note is used up).
   */
  keep(location: string): Promise<string | undefined>;
  /** The kept picture, handed out once. */
  take(): string | undefined;
  /** Drops the kept picture, once the screen it was restored for is left. */
  drop(): void;
}

export function pictureRestore(store: KvStore): PictureRestore {
  let kept: string | undefined;
  return {
    noteCameraOpen: (address) => store.set(noteKey, address),
    cameraClosed: () => store.remove(noteKey),
    async keep(location) {
      kept = location;
      const address = (await store.readAll()).get(noteKey);
      await store.remove(noteKey);
      return address;
    },
    take() {
      const location = kept;
      kept = undefined;
      return location;
    },
    drop() {
      kept = undefined;
    },
  };
}

export const restoredPictures: PictureRestore = pictureRestore(kv);
