import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { isNative } from '../../first/platform/native';
import { nativePlugin } from './plugin';

/** Opens an outside link. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/**
 * On a phone the system hands the link to the app that claims it (a Maps link opens the maps
 * app), through the bridge alone (@capacitor/app-launcher's native side).
 */
const phoneLinks: LinkOpener = {
  async open(url) {
    const { plugin: AppLauncher } = await nativePlugin<AppLauncherPlugin>('AppLauncher');
    await AppLauncher.openUrl({ url });
  },
};

/**
 * In a browser the link opens in a new tab, with no way back to this one: without `noopener`
 * the outside page could script `window.opener` (send this tab elsewhere, for one).
 */
const browserLinks: LinkOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export const links: LinkOpener = isNative ? phoneLinks : browserLinks;
