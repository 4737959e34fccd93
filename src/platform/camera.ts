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
 * The camera through Capacitor: always a new picture from the camera, never the gallery. On the
 * web there is no camera plugin, so the browser's file input stands in for it (its capture hint
 * asks a phone browser for the rear camera).
 */
export const camera: Camera = {
  async takePicture({ quality, saveToAlbum }) {
    try {
      // Loaded on first use: only the photo screens need the camera.
      const { Camera: CapacitorCamera } = await import('@capacitor/camera');
      const photo = await CapacitorCamera.takePhoto({
        quality,
        saveToGallery: saveToAlbum,
        // Web only: go straight to the file input instead of looking for a PWA camera element.
        webUseInput: true,
      });
      // webPath is readable by fetch on every platform; uri (file://) only natively.
      return photo.webPath ?? photo.uri ?? null;
    } catch {
      return null;
    }
  },
};
