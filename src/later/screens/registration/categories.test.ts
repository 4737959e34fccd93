/*
 * Pins how `readCategories` turns a loose backend reply into list entries: codes become text, and
 * a missing code becomes an empty one.
 */
import { describe, expect, it } from 'vitest';
import { readCategories } from './categories';

describe('readCategories', () => {
  it('gives one entry per element in reply order', () => {
    expect(
      readCategories([
        { category_code: 'PLB', name: 'Plumbing' },
        { category_code: 7, name: 'AC <Repair>' },
        { name: 'No code' },
      ]),
    ).toEqual([
      { value: 'PLB', text: 'Plumbing' },
      { value: '7', text: 'AC <Repair>' },
      { value: '', text: 'No code' },
    ]);
  });

  it('skips elements that are not objects', () => {
    expect(readCategories([null, 'PLB', ['x'], { category_code: 'AC', name: 'AC' }])).toEqual([
      { value: 'AC', text: 'AC' },
    ]);
    // An empty list is still a valid reply, unlike the `undefined` below, which makes
    // `loadCategories` log the reply and leave its state alone.
    expect(readCategories([])).toEqual([]);
  });

  it.each([
    ['an object', { categories: [] }],
    ['null', null],
    ['a number', 1],
  ])('%s is no category reply', (_name, reply) => {
    expect(readCategories(reply)).toBeUndefined();
  });
});
