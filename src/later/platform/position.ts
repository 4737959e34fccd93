import type { GeolocationPlugin } from '@capacitor/geolocation';
import { isNative } from '../../first/platform/native';
import { nativePlugin } from './plugin';

/** A position of the device, in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position service. Rejects when the position is refused or cannot be had. */
export interface PositionService {
  current(options: { highAccuracy: boolean }): Promise<Position>;
}

/**
 * The phone's own service, through the native side of @capacitor/geolocation. It is reached
 * through the bridge alone: the plugin's web fallback would only add to what every browser loads.
 */
const nativePosition: PositionService = {
  async current({ highAccuracy }) {
    const { plugin: Geolocation } = await nativePlugin<GeolocationPlugin>('Geolocation');
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

/** The browser's service. Its errors carry a message, so they are turned into Errors. */
const webPosition: PositionService = {
  current({ highAccuracy }) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser has no position service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        { enableHighAccuracy: highAccuracy },
      );
    });
  },
};

export const position: PositionService = isNative ? nativePosition : webPosition;
