import type { CameraPlugin } from '@capacitor/camera';
import { isNative } from '../../first/platform/native';
import { restoredPictures } from './picture-restore';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Keep a copy in the phone's photo album. */
  saveToAlbum: boolean;
  /** The longest edge the picture may have, in pixels; a larger one is scaled down. */
  maxEdgePx: number;
}

/** What came of asking the camera for a picture. */
export type PictureOutcome =
  /**
   * A new picture, at a location the app can read with fetch; in a browser its bytes come along
   * as `file`, which spares reading them back.
   */
  | { kind: 'picture'; location: string; file?: Blob }
  /** The provider closed the camera without taking one. */
  | { kind: 'cancelled' }
  /** The app may not use the camera (or the album the copy goes to). */
  | { kind: 'denied'; detail: string }
  | { kind: 'failed'; detail: string };

/** The phone's camera. It never rejects: every way it ends is an outcome. */
export interface Camera {
  takePicture(options: PictureOptions): Promise<PictureOutcome>;
  /** Lets go of a picture's location once its bytes have been read. */
  release(location: string): void;
}

/**
 * The native camera plugin of @capacitor/camera, reached through the bridge by its name. Only its
 * types come from the package: its web code (a file input, plus video helpers this app never
 * uses) would cost more than the rest of the photo screens together.
 */
let nativeCamera: CameraPlugin | undefined;

/** The outcome of a plugin error, by its code, or by its message on older native code. */
export function cameraErrorOutcome(error: unknown): PictureOutcome {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const detail = `${String(code ?? '')} ${String(message ?? error)}`.trim();
  // The plugin's error codes for a closed camera, and for a missing permission.
  if (code === 'OS-PLUG-CAMR-0006') return { kind: 'cancelled' };
  if (code === 'OS-PLUG-CAMR-0003' || code === 'OS-PLUG-CAMR-0005')
    return { kind: 'denied', detail };
  if (/cancel/i.test(detail)) return { kind: 'cancelled' };
  if (/permission|denied|not authori[sz]ed/i.test(detail)) return { kind: 'denied', detail };
  return { kind: 'failed', detail };
}

/**
 * Always a new picture from the camera, never the gallery, with a copy kept in the album. The
 * plugin scales it to fit a square of the longest edge, keeping its proportions.
 */
const phoneCamera: Camera = {
  async takePicture({ quality, saveToAlbum, maxEdgePx }) {
    // A picture that came back after the system had closed the app answers the next request.
    const restored = restoredPictures.take();
    if (restored) return { kind: 'picture', location: restored };
    await restoredPictures.noteCameraOpen(window.location.hash).catch(() => undefined);
    try {
      // Capacitor's code is loaded inside the shell only. A plugin is never what a promise
      // resolves to: its proxy answers every name, `then` too.
      const { registerPlugin } = await import('@capacitor/core');
      nativeCamera ??= registerPlugin<CameraPlugin>('Camera');
      const photo = await nativeCamera.takePhoto({
        quality,
        saveToGallery: saveToAlbum,
        targetWidth: maxEdgePx,
        targetHeight: maxEdgePx,
        correctOrientation: true,
      });
      // webPath is readable by fetch inside the app; uri (file://) only by native code.
      const location = photo?.webPath ?? photo?.uri;
      return location ? { kind: 'picture', location } : { kind: 'failed', detail: 'no picture' };
    } catch (error) {
      return cameraErrorOutcome(error);
    } finally {
      restoredPictures.cameraClosed().catch(() => undefined);
    }
  },
  release() {},
};

/**
 * In a plain browser the file input stands in for the camera; its capture hint asks a phone
 * browser for the rear camera. The chosen file comes along as it is, so that scaling reads it
 * directly rather than back through fetch; its blob: address names it until released.
 */
const browserCamera: Camera = {
  takePicture: () =>
    new Promise((resolve) => {
      const input = Object.assign(document.createElement('input'), {
        type: 'file',
        accept: 'image/*',
        capture: 'environment',
        hidden: true,
      });
      const done = (outcome: PictureOutcome) => {
        input.remove();
        resolve(outcome);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(
          file
            ? { kind: 'picture', location: URL.createObjectURL(file), file }
            : { kind: 'cancelled' },
        );
      });
      input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
      document.body.append(input);
      input.click();
    }),
  release(location) {
    if (location.startsWith('blob:')) URL.revokeObjectURL(location);
  },
};

export const camera: Camera = isNative ? phoneCamera : browserCamera;
