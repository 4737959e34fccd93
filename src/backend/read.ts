/**
 * Readers of reply values. The backend answers with any JSON value and is loose about types, so
 * screens never compare replies directly: they ask one of these.
 */

/** A decimal number text, nothing else: no hex, no "Infinity", no words after the digits. */
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * "Is a number n": the JSON number n, a text that reads as n in decimal once outer blanks are
 * dropped (the empty text reads as 0), or a truth value (true for 1, false for 0). Null and a
 * missing value are no number.
 */
export function isNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'boolean') return (value ? 1 : 0) === n;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return n === 0;
    return decimalText.test(text) && Number(text) === n;
  }
  return false;
}

/** "The number n": only the JSON number counts. */
export function isTheNumber(value: unknown, n: number): boolean {
  return typeof value === 'number' && value === n;
}

/** "The number 1 or exactly the text "1"": true counts too; "01" or " 1" do not. */
export function isOneOrTextOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** An object of a reply, its members as the backend sent them: any JSON value may turn up. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** A plain object: neither null nor an array. */
export function isObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The objects of an array reply, in reply order; elements that are no object carry nothing and
 * are skipped. Undefined when the reply is no array at all.
 */
export function objectsOf(reply: unknown): ReplyObject[] | undefined {
  return Array.isArray(reply) ? reply.filter(isObject) : undefined;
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

/** A member as it is shown: texts verbatim, numbers written out, anything else (or none) empty. */
export function textOf(reply: unknown, name: string): string {
  return asText(member(reply, name));
}

/** A member as the store keeps it: undefined where the reply has no text for it. */
export function textValueOf(reply: unknown, name: string): string | undefined {
  return textValue(member(reply, name));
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
