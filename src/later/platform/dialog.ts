import { isNative } from '../../first/platform/native';

const phoneDialog = {
  show(text: string) {
    void import('@capacitor/dialog').then(({ Dialog }) => Dialog.alert({ message: text }));
  },
};

/** On the web a small <dialog> of our own, since the web plugin's window.alert would block the page. */
const browserDialog = {
  show(text: string) {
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
  },
};

/**
 * The phone's own message dialog (the frame's `MessageDialog`). Nobody waits for it: the caller
 * goes on at once.
 */
export const dialog = isNative ? phoneDialog : browserDialog;
