import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isNative } from '../../first/platform/native';
import { nativePlugin } from './plugin';

/** Notifications of the phone (local notifications) or of the browser (the Notification API). */
export interface Notifications {
  /** True while the provider was not asked yet (and could be); never asks. */
  askable(): Promise<boolean>;
  /** Asks the provider to allow notifications: only ever from a tap. */
  ask(): Promise<unknown>;
  /**
   * Shows a notification with the platform's sound or vibration, only when allowed (it never
   * asks); tapping it runs `tapped`.
   */
  show(title: string, body: string, tapped: () => void): Promise<void>;
}

const plugin = () =>
  nativePlugin<LocalNotificationsPlugin>('LocalNotifications').then(({ plugin }) => plugin);

/** What a tap on the phone's notification does: the latest one shown decides. */
let onNativeTap: (() => void) | undefined;

const nativeNotifications: Notifications = {
  askable: async () => (await (await plugin()).checkPermissions()).display.startsWith('prompt'),
  ask: async () => (await plugin()).requestPermissions(),
  async show(title, body, tapped) {
    const notifications = await plugin();
    // Scheduling would ask by itself: the provider is asked only after a tap.
    if ((await notifications.checkPermissions()).display !== 'granted') return;
    if (!onNativeTap) {
      void notifications.addListener('localNotificationActionPerformed', () => onNativeTap?.());
    }
    onNativeTap = tapped;
    // One at a time, shown at once; inexact, so that Android never opens its alarm settings.
    await notifications.schedule({
      notifications: [{ id: 1, title, body, isExactNotification: false }],
    });
  },
};

const browserNotifications: Notifications = {
  askable: async () => globalThis.Notification?.permission === 'default',
  ask: () => Notification.requestPermission(),
  async show(title, body, tapped) {
    if (globalThis.Notification?.permission !== 'granted') return;
    // Android's Chrome offers notifications through a service worker only: there is none then.
    try {
      new Notification(title, { body }).onclick = () => {
        globalThis.focus();
        tapped();
      };
    } catch {}
  },
};

export const notifications = isNative ? nativeNotifications : browserNotifications;
