import { isNative } from '../../first/platform/native';

/** The phone's own message dialog. Nobody waits for it: the caller goes on at once. */
export interface MessageDialog {
  show(text: string): void;
}

const phoneDialog: MessageDialog = {
  show(text) {
    void import('@capacitor/dialog').then(({ Dialog }) => Dialog.alert({ message: text }));
  },
};

/** On the web a small <dialog> of our own, since the web plugin's window.alert would block the page. */
const browserDialog: MessageDialog = {
  show(text) {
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

export const dialog: MessageDialog = isNative ? phoneDialog : browserDialog;
