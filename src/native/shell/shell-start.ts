import type { Frame } from '../../first/frame/core/frame';
import { restoredPictures } from '../../later/platform/picture-restore';
import { appShell } from '../platform/app-shell';
import { connectPhoneShell } from './phone-shell';

/** Connects the phone shell (back button, restored pictures) to the frame; loaded in the shell only. */
export function startPhoneShell(frame: Frame): void {
  connectPhoneShell(frame, appShell, restoredPictures);
}
