import { liveRegion } from '../../first/platform/live-region';
import { isNative } from '../../first/platform/native';

/** Short duration of a toast, as the phone's own "short" toast. */
const toastShortMs = 2000;

/** How long an announcement stays in the live region: long enough for a screen reader to pick it up. */
const announcedMs = 5000;

/**
 * Says `text` to screen readers through the live region without showing it a second time: for a
 * line that is already on screen, such as the offline line of a list.
 */
export function announce(text: string): void {
  const line = document.createElement('span');
  line.className = 'visually-hidden';
  line.textContent = text;
  liveRegion().append(line);
  setTimeout(() => line.remove(), announcedMs);
}

const phoneToast = {
  show(text: string) {
    void import('@capacitor/toast').then(({ Toast }) =>
      Toast.show({ text, duration: 'short', position: 'bottom' }),
    );
  },
};

/** On the web a line of our own, which the live region also reads out. */
const browserToast = {
  show(text: string) {
    const toast = document.createElement('div');
    toast.className = 'toast';
    toast.textContent = text;
    liveRegion().append(toast);
    setTimeout(() => toast.remove(), toastShortMs);
  },
};

/** A short-lived message at the bottom of the screen (the frame's `Toaster`). */
export const toast = isNative ? phoneToast : browserToast;
