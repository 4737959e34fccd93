/*
 * Shows one camera button that takes a photo for the current order, with the progress and its
 * Cancel below. The button and Cancel go through `act` to the shared photo flow, which keeps its
 * `upload` in this screen's state; while that is set the button is disabled.
 */
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import {
  cancelUpload,
  noUpload,
  type PhotoUploadState,
  takeAndUpload,
} from './photos/take-and-upload';
import { UploadProgress } from './photos/upload-progress';
import './pic_upload/pic_upload.css';

type State = PhotoUploadState;

/** Takes a photo of the work and uploads it for the current order without a slot number. */
export function cameraTakePicture(ctx: ScreenContext<State>): void {
  // Without a slot the request carries no `srno`. `order-details` opens once the photo is sent or
  // kept for later; a refusal or cancel stays here.
  takeAndUpload(ctx, undefined, 'order-details');
}

export const screen: Screen<State> = {
  route: 'pic_upload',
  initial: () => ({ ...noUpload }),
  View: ({ state, act }) => (
    <section class="pic-upload">
      <h1>Upload Photo</h1>
      <button
        type="button"
        class="camera-button"
        disabled={state.upload !== undefined}
        onClick={() => act(cameraTakePicture)}
      >
        <svg viewBox="0 0 24 24" width="120" height="120" aria-hidden="true">
          <path
            fill="currentColor"
            d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z"
          />
        </svg>
        <span>Open Camera</span>
      </button>
      <UploadProgress upload={state.upload} onCancel={() => act(cancelUpload)} />
    </section>
  ),
};
