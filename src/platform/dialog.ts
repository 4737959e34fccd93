import { isNative } from './native';

/**
 * The phone's own message dialog. Nobody waits for it: the caller goes on at once. On the web
 * it is a small <dialog> of our own, since the web plugin's window.alert would block the page.
 */
export function showNativeDialog(text: string): void {
  if (isNative) {
    void import('@capacitor/dialog').then(({ Dialog }) => Dialog.alert({ message: text }));
    return;
  }
  const dialog = document.createElement('dialog');
  dialog.className = 'native-dialog';
  const message = document.createElement('p');
  message.textContent = text;
  const form = document.createElement('form');
  form.method = 'dialog';
  const ok = document.createElement('button');
  ok.textContent = 'OK';
  form.append(ok);
  dialog.append(message, form);
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
}
