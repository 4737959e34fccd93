/*
 * Builds the `profile` route's screen with the shared editor.
 */
import { editorScreen } from './editor/editor';

export const screen = editorScreen('profile');
