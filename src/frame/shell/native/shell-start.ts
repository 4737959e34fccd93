import { appShell } from '../../../platform/native/app-shell';
import { restoredPictures } from '../../../platform/picture-restore';
import type { Frame } from '../../core/frame';
import { connectPhoneShell } from './phone-shell';

/** Connects the phone shell (back button, restored pictures) to the frame; loaded in the shell only. */
export function startPhoneShell(frame: Frame): void {
  connectPhoneShell(frame, appShell, restoredPictures);
}
