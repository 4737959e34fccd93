/*
 * Puts four numbered photo buttons under the shared editor. Editor and photo flow work on one
 * merged state, so the editor's view gets the props unchanged while `upload` disables all four
 * buttons and feeds the progress panel. A photo that was sent or kept leads to the `profile`
 * route, not back to this one.
 */
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import { type State as EditorState, editorScreen } from './editor/editor';
import {
  cancelUpload,
  noUpload,
  type PhotoSlot,
  type PhotoUploadState,
  takeAndUpload,
} from './photos/take-and-upload';
import { UploadProgress } from './photos/upload-progress';

type State = EditorState & PhotoUploadState;
type Ctx = ScreenContext<State>;

/** The numbered photo operations: slot 1 to 4 of the current order, then the editor again. */
const photo = (slot: PhotoSlot) => (ctx: Ctx) => takeAndUpload(ctx, slot, 'profile');
export const cameraTakePicture = photo(1);
export const cameraTakePicture2 = photo(2);
export const cameraTakePicture3 = photo(3);
export const cameraTakePicture4 = photo(4);
/**
 * Order matters: the label is the position plus one, so the first entry reads "UPLOAD PHOTO : 1"
 * and must be the handler that sends `srno` 1.
 */
const photoButtons = [
  cameraTakePicture,
  cameraTakePicture2,
  cameraTakePicture3,
  cameraTakePicture4,
];

const editor = editorScreen('profile_24_june');

// The editor with the four photo buttons below "UPDATE"; no other screen opens it.
export const screen: Screen<State> = {
  route: editor.route,
  load: editor.load,
  // Both parts have to be present from the start, as the view reads `upload` beside the editor's
  // own fields.
  initial: () => ({ ...editor.initial(), ...noUpload }),
  View: (props) => {
    const { state, act } = props;
    return (
      <>
        <editor.View {...props} />
        <div class="photo-buttons">
          {photoButtons.map((handler, index) => (
            <button
              type="button"
              class="btn btn-block photo-button"
              key={index}
              disabled={state.upload !== undefined}
              onClick={() => act(handler)}
            >
              {`UPLOAD PHOTO : ${index + 1}`}
            </button>
          ))}
          <UploadProgress upload={state.upload} onCancel={() => act(cancelUpload)} />
        </div>
      </>
    );
  },
};
