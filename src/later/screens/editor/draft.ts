import {
  editorDraftKey as draftKey,
  forgetEditorDraft,
  tabStorage,
} from '../../frame/core/tab-draft';
import { type EditorValues, editorFieldNames } from '../../orders/details';

// What was typed into the parts editor is kept for the tab (sessionStorage) so that a reload of
// the page does not lose it; another tab, or the app closed and opened again, starts afresh.
// It belongs to one provider's one order; the frame forgets it when the provider goes.

interface Draft {
  owner: string;
  order: string;
  values: EditorValues;
  /** What the fields were filled from before the typing: a field that differs from it was typed. */
  base: EditorValues;
  /** When it was last typed into. */
  at: number;
}

/** The typing kept for the tab: the fields as typed, and what they were filled from. */
export interface KeptTyping {
  values: EditorValues;
  base: EditorValues;
}

/** The fields of a stored set of values; none when one is missing or not a text. */
function storedValues(stored: unknown): EditorValues | undefined {
  const values = {} as EditorValues;
  for (const name of editorFieldNames) {
    const value = (stored as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string') return undefined;
    values[name] = value;
  }
  return values;
}

/**
 * The typed values kept for `owner`'s order `order`; none when none are, or another's are, or a
 * save of the order kept on the phone (made at `savedAt`) is newer than the typing.
 */
export function readDraft(
  owner: string,
  order: string | undefined,
  savedAt = 0,
): KeptTyping | undefined {
  if (order === undefined) return undefined;
  let stored: Partial<Draft> | null = null;
  try {
    stored = JSON.parse(tabStorage()?.getItem(draftKey) ?? 'null');
  } catch {
    return undefined;
  }
  if (stored?.owner !== owner || stored.order !== order) return undefined;
  if (typeof stored.at !== 'number' || stored.at <= savedAt) return undefined;
  const values = storedValues(stored.values);
  const base = storedValues(stored.base);
  return values && base ? { values, base } : undefined;
}

/** Keeps the fields as typed for `owner`'s order `order`, and what they were filled from. */
export function writeDraft(
  owner: string,
  order: string | undefined,
  { values, base }: KeptTyping,
): void {
  if (order === undefined) return;
  const draft: Draft = { owner, order, values, base, at: Date.now() };
  try {
    tabStorage()?.setItem(draftKey, JSON.stringify(draft));
  } catch {
    // A full or refused storage keeps nothing; the fields still hold what was typed.
  }
}

/** Forgets the kept typing (it matches what the backend has recorded). */
export const forgetDraft = forgetEditorDraft;

/** The field values of `state`, without the screen's other members. */
export function fieldValues(state: EditorValues): EditorValues {
  const values = {} as EditorValues;
  for (const name of editorFieldNames) values[name] = state[name];
  return values;
}

/** Whether two sets of field values are the same, field by field. */
export function sameValues(a: EditorValues, b: EditorValues): boolean {
  return editorFieldNames.every((name) => a[name] === b[name]);
}
