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

/** Forgets the editor's draft unless it is `owner`'s (the e-mail of the provider logged in). */
export function forgetEditorDraft(owner?: string): void {
  const storage = tabStorage();
  try {
    const text = storage?.getItem(editorDraftKey);
    if (text == null) return;
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      // Not a draft of anyone's: it goes.
    }
    if (owner === undefined || (kept as { owner?: unknown } | null)?.owner !== owner) {
      storage?.removeItem(editorDraftKey);
    }
  } catch {
    // Refused storage keeps no draft.
  }
}
