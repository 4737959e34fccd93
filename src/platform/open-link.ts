import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { isNative } from './native';

/** The native side of @capacitor/app-launcher, through the bridge alone (the web opens a tab). */
let AppLauncher: AppLauncherPlugin | undefined;

/**
 * Opens an outside link: on a phone the system hands it to the app that claims it (a Maps link
 * opens the maps app), in a browser it opens in a new tab.
 */
export async function openLink(url: string): Promise<void> {
  if (isNative) {
    // Capacitor's code is loaded inside the shell only. A plugin is never what a promise
    // resolves to: its proxy answers every name, `then` too.
    const { registerPlugin } = await import('@capacitor/core');
    AppLauncher ??= registerPlugin<AppLauncherPlugin>('AppLauncher');
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank');
}
