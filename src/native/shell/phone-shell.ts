import type { Frame } from '../../first/frame/core/frame';
import { routes } from '../../first/frame/core/routes';
import { routeFromHash } from '../../first/frame/nav/browser-history';
import type { PictureRestore } from '../../later/platform/picture-restore';
import type { AppShell } from '../platform/app-shell';

/** Shown on the photo screen opened again for a picture taken before the app was closed. */
export const pictureKeptMessage =
  'The app was closed while the camera was open. Your photo was kept: tap the photo button again to upload it.';

/** Shown when a picture came back but nothing says which screen asked for it. */
export const takeAgainMessage =
  'The app was closed while the camera was open. Please take the photo again.';

/**
 * Hands the phone's back button to the frame (leaving the app where the frame has nowhere to go
 * back to), and a picture taken while the system had closed the app back to its photo screen.
 */
export function connectPhoneShell(frame: Frame, shell: AppShell, pictures: PictureRestore): void {
  shell.onBackButton(() => {
    if (!backPressed(frame)) shell.leave();
  });
  shell.onRestoredPicture((location) => {
    // No picture: the camera was cancelled or failed, as it would have been without the restart.
    if (location !== null) void restorePicture(frame, pictures, location);
  });
}

/**
 * The phone's back button: closes the message or the side menu shown, else performs the frame's
 * back. False when there is nothing to go back to, and on the screens without a back control
 * (the splash and the login, where back would bounce off a login gate): the phone then leaves
 * the app.
 */
function backPressed(frame: Frame): boolean {
  const modal = frame.modals[frame.modals.length - 1];
  if (modal) {
    // For a question, back is its cancel.
    modal.close(false);
    return true;
  }
  if (frame.menuOpen) {
    frame.setMenuOpen(false);
    return true;
  }
  const route = frame.current?.screen.route;
  if (!route || routes[route].bar === 'none' || !frame.canGoBack()) return false;
  frame.goBack();
  return true;
}

async function restorePicture(
  frame: Frame,
  pictures: PictureRestore,
  location: string,
): Promise<void> {
  const route = routeFromHash((await pictures.keep(location)) ?? '');
  if (!route) {
    pictures.drop();
    await frame.modal(takeAgainMessage);
    return;
  }
  if (frame.current) frame.openFromOutside(route);
  else frame.start(route);
  // The picture belongs to the order of that screen: once another screen shows, it is dropped.
  let shown = false;
  const unsubscribe = frame.subscribe(() => {
    if (frame.current?.screen.route === route) shown = true;
    else if (shown) {
      pictures.drop();
      unsubscribe();
    }
  });
  await frame.modal(pictureKeptMessage);
}
