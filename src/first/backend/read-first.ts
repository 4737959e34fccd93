/**
 * The readers of reply values that the first screen (the login) and the provider record need: in
 * a file of their own, so that the first screen's file carries only them. `read.ts` has them all.
 */

/** "The number n": only the JSON number counts. */
export function isTheNumber(value: unknown, n: number): boolean {
  return typeof value === 'number' && value === n;
}

/** An object of a reply, its members as the backend sent them: any JSON value may turn up. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** A plain object: neither null nor an array. */
export function isObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a reply object, or undefined when the reply is no object or lacks it. */
export function member(reply: unknown, name: string): unknown {
  if (!isObject(reply)) return undefined;
  return Object.hasOwn(reply, name) ? reply[name] : undefined;
}

/** A reply value as a text to keep: texts verbatim, numbers and truth values written out; anything else is none. */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A reply value as text for the screen: as `textValue`, with the empty text for anything else. */
export function asText(value: unknown): string {
  return textValue(value) ?? '';
}

/** The object a JSON text holds, or undefined for a text that is absent, not JSON, or JSON of something else. */
export function readJsonObject(text: string | undefined): ReplyObject | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isObject(parsed) ? parsed : undefined;
}
