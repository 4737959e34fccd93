/*
 * Covers reading a list reply into orders and deciding whether two orders are equal. The reading
 * separates an object that yields no orders, which is still a valid empty list, from a reply that
 * is no object at all, which fails.
 */
import { describe, expect, it } from 'vitest';
import { readListReply, sameOrder } from './service-order';

const one = { uniqueId: 'HSP1', product_name: 'AC Service' };

describe('list reply', () => {
  it.each([
    ['orders in reply order', { status: 1, orders: [one, { uniqueId: 'HSP2' }] }, 2],
    ['status absent still lists', { orders: [one] }, 1],
    ['status null still lists', { status: null, orders: [one] }, 1],
    ['status "1"', { status: '1', orders: [one] }, 1],
    ['status 0 empties', { status: 0, orders: [one] }, 0],
    ['status "0" empties', { status: '0', orders: [one] }, 0],
    ['status " 0 " empties', { status: ' 0 ', orders: [one] }, 0],
    ['status "" empties', { status: '', orders: [one] }, 0],
    ['status false empties', { status: false, orders: [one] }, 0],
    ['orders missing shows nothing', { status: 1 }, 0],
    ['orders not an array shows nothing', { status: 1, orders: { 0: one } }, 0],
    ['elements that are no order are skipped', { status: 1, orders: [null, 5, 'x', [], one] }, 1],
  ])('%s', (_name, reply, count) => {
    const read = readListReply(reply);
    // Asserted before the length, since the guard below would otherwise skip the count silently on
    // a failed reading.
    expect(read.ok).toBe(true);
    if (read.ok) expect(read.orders).toHaveLength(count);
  });

  it('keeps the reply order', () => {
    const read = readListReply({ status: 1, orders: [{ uniqueId: 'b' }, { uniqueId: 'a' }] });
    // A failed reading makes the expression false, which does not equal the array, so the test
    // cannot pass by accident.
    expect(read.ok && read.orders.map((o) => o.uniqueId)).toEqual(['b', 'a']);
  });

  it.each([
    ['an array', [one]],
    ['a text', 'orders'],
    ['null', null],
    ['a number', 1],
  ])('a reply that is %s is no list reply', (_name, reply) => {
    expect(readListReply(reply).ok).toBe(false);
  });
});

describe('same order', () => {
  it.each([
    ['equal members', { a: '1', b: 2 }, { b: 2, a: '1' }, true],
    ['a changed value', { a: '1' }, { a: '2' }, false],
    ['a text and a number', { a: '1' }, { a: 1 }, false],
    ['a member more', { a: '1' }, { a: '1', b: '' }, false],
    ['other member names', { a: '1', b: null }, { a: '1', c: null }, false],
    ['equal nested values', { a: { x: [1] } }, { a: { x: [1] } }, true],
    ['different nested values', { a: { x: [1] } }, { a: { x: [2] } }, false],
    ['null against an object', { a: null }, { a: {} }, false],
  ])('%s', (_name, a, b, same) => {
    // The comparison counts members up over `a` and down over `b`: with one against two it ends at
    // -1, so the orders differ. For `b: null` against an absent `b`, null and undefined already
    // differ.
    expect(sameOrder(a, b)).toBe(same);
  });
});
