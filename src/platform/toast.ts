import { isNative } from './native';

/** Short duration of a toast, as the phone's own "short" toast. */
const toastShortMs = 2000;

/** A short-lived message at the bottom of the screen. */
export function showToast(text: string): void {
  if (isNative) {
    void import('@capacitor/toast').then(({ Toast }) =>
      Toast.show({ text, duration: 'short', position: 'bottom' }),
    );
    return;
  }
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  document.body.append(toast);
  setTimeout(() => toast.remove(), toastShortMs);
}
