import { editorScreen } from './editor/editor';

// The editor with the four photo buttons below "UPDATE"; no other screen opens it.
export const screen = editorScreen('profile_24_june', true);
