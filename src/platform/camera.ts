import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';
import { restoredPictures } from './picture-restore';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Keep a copy in the phone's photo album. */
  saveToAlbum: boolean;
}

/**
 * The phone's camera. Resolves with the location of a new picture (a web path the app can read
 * with fetch), or null when the provider cancels or the camera fails; it never rejects.
 */
export interface Camera {
  takePicture(options: PictureOptions): Promise<string | null>;
}

/**
 * The native camera plugin of @capacitor/camera, reached through the bridge by its name. Only its
 * types come from the package: its web code (a file input, plus video helpers this app never
 * uses) would cost more than the rest of the photo screens together.
 */
const nativeCamera = isNative ? registerPlugin<CameraPlugin>('Camera') : undefined;

/** Always a new picture from the camera, never the gallery, with a copy kept in the album. */
const phoneCamera: Camera = {
  async takePicture({ quality, saveToAlbum }) {
    // A picture that came back after the system had closed the app answers the next request.
    const restored = restoredPictures.take();
    if (restored) return restored;
    await restoredPictures.noteCameraOpen(window.location.hash).catch(() => undefined);
    try {
      const photo = await nativeCamera?.takePhoto({ quality, saveToGallery: saveToAlbum });
      // webPath is readable by fetch inside the app; uri (file://) only by native code.
      return photo?.webPath ?? photo?.uri ?? null;
    } catch {
      return null;
    } finally {
      restoredPictures.cameraClosed().catch(() => undefined);
    }
  },
};

/**
 * In a plain browser the file input stands in for the camera; its capture hint asks a phone
 * browser for the rear camera. The chosen file is kept as a blob: address.
 */
const browserCamera: Camera = {
  takePicture: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.capture = 'environment';
      input.hidden = true;
      const done = (location: string | null) => {
        input.remove();
        resolve(location);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? URL.createObjectURL(file) : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    }),
};

export const camera: Camera = isNative ? phoneCamera : browserCamera;
