/**
 * Readers of reply values. The backend answers with any JSON value and is loose about types, so
 * screens never compare replies directly: they ask one of these. Those the first screen needs
 * live in read-first.ts, and are here too.
 */
import {
  asText,
  isObject,
  member,
  type ReplyObject,
  textValue,
} from '../../first/backend/read-first';

export {
  asText,
  isObject,
  isTheNumber,
  member,
  type ReplyObject,
  readJsonObject,
  textValue,
} from '../../first/backend/read-first';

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

/** "The number 1 or exactly the text "1"": true counts too; "01" or " 1" do not. */
export function isOneOrTextOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * The objects of an array reply, in reply order; elements that are no object carry nothing and
 * are skipped. Undefined when the reply is no array at all.
 */
export function objectsOf(reply: unknown): ReplyObject[] | undefined {
  return Array.isArray(reply) ? reply.filter(isObject) : undefined;
}

/** A member as it is shown: texts verbatim, numbers written out, anything else (or none) empty. */
export function textOf(reply: unknown, name: string): string {
  return asText(member(reply, name));
}

/** A member as the store keeps it: undefined where the reply has no text for it. */
export function textValueOf(reply: unknown, name: string): string | undefined {
  return textValue(member(reply, name));
}
