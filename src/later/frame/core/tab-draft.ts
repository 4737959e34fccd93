/**
 * Where the parts editor keeps what was typed, in the tab's sessionStorage (screens/editor/
 * draft.ts): the provider's e-mail, the order and the typed values. It is the provider's like
 * everything else of his, and goes when he does.
 */
export const editorDraftKey = 'hsp.editorDraft';

/** The tab's own storage; none when the browser refuses it (a privacy setting). */
export function tabStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Forgets the editor's draft: the provider who typed it has gone. */
export function forgetEditorDraft(): void {
  try {
    tabStorage()?.removeItem(editorDraftKey);
  } catch {
    // Refused storage keeps no draft.
  }
}
