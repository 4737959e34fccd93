import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';

/** The native side of @capacitor/app-launcher, through the bridge alone (the web opens a tab). */
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

/**
 * Opens an outside link: on a phone the system hands it to the app that claims it (a Maps link
 * opens the maps app), in a browser it opens in a new tab.
 */
export async function openLink(url: string): Promise<void> {
  if (isNative) {
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank');
}
