import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { isNative } from '../../first/platform/native';

/** The phone shell around the app: its back button, leaving the app, and restored results. */
export interface AppShell {
  /** Calls `listener` on every press of the phone's back button (Android has one). */
  onBackButton(listener: () => void): void;
  /** Leaves the app as the back button does on a phone's first screen: to the background. */
  leave(): void;
  /**
   * Calls `listener` when the system closed the app while the camera was open and the camera's
   * result arrives after the restart: the picture's location, or null when none was taken.
   */
  onRestoredPicture(listener: (location: string | null) => void): void;
}

/** The picture a finished camera call hands back, read as the camera adapter reads it. */
function restoredLocation(event: RestoredListenerEvent): string | null {
  if (!event.success) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { webPath, uri } = data as { webPath?: unknown; uri?: unknown };
  if (typeof webPath === 'string' && webPath !== '') return webPath;
  if (typeof uri === 'string' && uri !== '') return uri;
  return null;
}

/** The shell through the App plugin of @capacitor/app. */
export function capacitorAppShell(app: AppPlugin): AppShell {
  return {
    onBackButton(listener) {
      // Listening turns off the WebView's own back handling.
      void app.addListener('backButton', () => listener());
    },
    leave() {
      // Minimising keeps the app as it was, as Android does for its own apps since version 12.
      app.minimizeApp().catch(() => app.exitApp());
    },
    onRestoredPicture(listener) {
      // The plugin keeps a restored result until a listener takes it, so a late listener gets it.
      void app.addListener('appRestoredResult', (event) => {
        if (event.pluginId === 'Camera') listener(restoredLocation(event));
      });
    },
  };
}

/** A plain browser has no back button of its own to take over and never restores a result. */
const browserShell: AppShell = {
  onBackButton() {},
  leave() {},
  onRestoredPicture() {},
};

/**
 * Only the plugin's native side is reached, by its name: its web code would only stand in for
 * the shell a browser does not have.
 */
export const appShell: AppShell = isNative
  ? capacitorAppShell(registerPlugin<AppPlugin>('App'))
  : browserShell;
