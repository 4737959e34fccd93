import { isNumber, isObject, member, type ReplyObject, textValueOf } from '../backend/read';

/**
 * One order as a list, details or history reply holds it, its members as the backend sent them:
 * as a rule texts, but any JSON value may turn up, so every reader copes with numbers, null,
 * objects and absent members.
 */
export type ServiceOrder = ReplyObject;

/** A list reply read: the orders to build cards from, or why the reply is no list reply at all. */
export type ListReply =
  { ok: true; orders: readonly ServiceOrder[] } | { ok: false; failure: string };

/**
 * Reads the reply of a list endpoint. A `status` that is 0 (the number, a text reading as 0, the
 * empty text, false) empties the list, and so does an `orders` that is missing or not an array;
 * an absent or null `status` does not count as 0. Elements of `orders` that are not objects
 * carry no order and are skipped. A reply that is not an object (an array, a text, null) is no
 * list reply: the caller keeps what it shows, as it does when the request fails.
 */
export function readListReply(reply: unknown): ListReply {
  if (!isObject(reply)) {
    return { ok: false, failure: `the list reply is not an object: ${JSON.stringify(reply)}` };
  }
  if (isNumber(member(reply, 'status'), 0)) return { ok: true, orders: [] };
  const orders = member(reply, 'orders');
  if (!Array.isArray(orders)) return { ok: true, orders: [] };
  return { ok: true, orders: orders.filter(isObject) };
}

/** The status that marks a finished service. */
export const serviceCompleted = 'Service Completed';

export function isCompleted(order: ServiceOrder): boolean {
  return order.order_status === serviceCompleted;
}

/**
 * True when two orders hold the same members with the same values, so the card built for one
 * serves the other. Members are compared by value; a nested value (the backend never sends one
 * on purpose) by its JSON text.
 */
export function sameOrder(a: ServiceOrder, b: ServiceOrder): boolean {
  if (a === b) return true;
  // for-in rather than Object.keys: a long list compares every order at each reload.
  let count = 0;
  for (const key in a) {
    count++;
    const x = a[key];
    const y = b[key];
    if (x === y) {
      if (x === undefined && !Object.hasOwn(b, key)) return false;
      continue;
    }
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (!Object.hasOwn(b, key) || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  for (const _ in b) count--;
  return count === 0;
}

/** The order's id (`uniqueId` of a list, details or history record); undefined when it has none. */
export function orderId(order: ServiceOrder): string | undefined {
  return textValueOf(order, 'uniqueId');
}
