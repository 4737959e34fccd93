/*
 * Pins the rules that turn a service order's raw fields into amounts, labels and yes/no answers.
 * Tables of cases come first: a row lays a few fields over the base from `order`, calls a rule and
 * compares the result exactly. Property tests follow, with generated part prices, required amounts
 * and coupons, for relations between the rules that must hold whatever the values are. Each order
 * is a new object, so the tests share no state and can run in any sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advancePayment,
  bookingTotal,
  couponLine,
  deliveryModeLabel,
  duePayment,
  extraCost,
  extraPriceFields,
  isPaid,
  partiallyPaid,
  paymentMethodLabel,
  requiredTotal,
  shownAmount,
  showsAdvanceAndDue,
} from './amounts';
import type { ServiceOrder } from './service-order';

/** An online-paid order with no extra parts; rows override what they test. */
function order(overrides: Record<string, unknown> = {}): ServiceOrder {
  // The base figures agree: 99 + 599 = 698, so the booking total and the required total both start
  // at 698. An override of undefined still replaces the base value, which is how rows make a field
  // absent.
  return {
    uniqueId: 'HSP1',
    amount: '99',
    total_amount: '599',
    required_amount: '698',
    payment_method: 'Pay U',
    payment_status: 'success',
    order_status: 'In Process',
    ...overrides,
  };
}

describe('extra parts, totals, advance and due payment', () => {
  it.each([
    {
      name: 'no extra parts',
      fields: {},
      extra: 0,
      required: 698,
      advance: 698,
    },
    {
      name: 'a fraction in an extra part is dropped, the base keeps its own',
      fields: { required_amount: '499.50', extra_amt_3: '250.90' },
      extra: 250,
      required: 749.5,
      advance: 499.5,
    },
    {
      name: 'extra parts in several slots add up left to right',
      fields: { extra_ammount: '150', extra_amt_2: '1200', extra_amt_7: '99' },
      extra: 1449,
      required: 2147,
      advance: 698,
    },
    {
      name: 'the text 0 and a word add nothing',
      fields: { extra_ammount: '0', extra_amt_2: 'free', extra_amt_5: '40' },
      extra: 40,
      required: 738,
      advance: 698,
    },
    {
      name: 'a unit after the digits is read up to it',
      fields: { extra_amt_4: '12 kg' },
      extra: 12,
      required: 710,
      advance: 698,
    },
    {
      name: 'JSON numbers are read like texts',
      fields: { required_amount: 698.25, extra_amt_6: 100.9 },
      extra: 100,
      required: 798.25,
      advance: 698.25,
    },
    {
      name: 'null, objects and empty texts count as 0',
      fields: { extra_ammount: null, extra_amt_2: { price: 5 }, extra_amt_3: '' },
      extra: 0,
      required: 698,
      advance: 698,
    },
    {
      name: 'a difference can show a long fraction',
      fields: { required_amount: '0.1', extra_amt_2: '0.2', extra_ammount: '3' },
      extra: 3,
      required: 3.1,
      advance: 3.1 - 3,
    },
    {
      name: 'required_amount absent: the total and the advance are unknown',
      fields: { required_amount: undefined, extra_ammount: '150' },
      extra: 150,
      required: undefined,
      advance: undefined,
    },
    {
      name: 'required_amount a word: unknown',
      fields: { required_amount: 'n/a' },
      extra: 0,
      required: undefined,
      advance: undefined,
    },
  ])('$name', ({ fields, extra, required, advance }) => {
    const o = order(fields);
    expect(extraCost(o)).toBe(extra);
    // The due payment needs no column of its own, as it must equal the extra cost.
    expect(duePayment(o)).toBe(extra);
    expect(requiredTotal(o)).toBe(required);
    // Compared exactly, so a row must expect the rounding too: 0.1 + 3 - 3 leaves slightly more
    // than 0.1, hence the expected 3.1 - 3. The '0.2' part of that row adds nothing, its integer
    // reading being 0.
    expect(advancePayment(o)).toBe(advance);
  });

  it('shows the advance and due payments only for online payments with extra parts', () => {
    expect(showsAdvanceAndDue(order({ extra_amt_2: '10' }))).toBe(true);
    expect(showsAdvanceAndDue(order())).toBe(false);
    // Only the exact text COD hides the lines; the lower-case cod below counts as an online
    // payment.
    expect(showsAdvanceAndDue(order({ payment_method: 'COD', extra_amt_2: '10' }))).toBe(false);
    expect(showsAdvanceAndDue(order({ payment_method: 'cod', extra_amt_2: '10' }))).toBe(true);
    // Negative parts are a backend's mistake, but they do not make a positive extra cost.
    expect(showsAdvanceAndDue(order({ extra_amt_2: '-10' }))).toBe(false);
  });

  // Unlike an extra part, a price without a number does not count as 0 here: the whole total
  // becomes unknown. Fractions are cut before adding, so 99.90 and 599.99 give 99 + 599 = 698,
  // where rounding would give 700.
  it.each([
    ['texts', { amount: '99', total_amount: '599' }, 698],
    ['fractions are dropped', { amount: '99.90', total_amount: '599.99' }, 698],
    ['numbers', { amount: 100, total_amount: 50 }, 150],
    ['amount absent', { amount: undefined }, undefined],
    ['price a word', { total_amount: 'free' }, undefined],
    ['price null', { total_amount: null }, undefined],
  ])('booking total: %s', (_name, fields, total) => {
    expect(bookingTotal(order(fields))).toBe(total);
  });

  it.each([
    ['a whole amount', 150, '150'],
    ['a fraction', 150.5, '150.5'],
    ['unknown', undefined, '—'],
    ['an endless reading', Number.POSITIVE_INFINITY, '—'],
  ])('shown amount: %s', (_name, amount, text) => {
    expect(shownAmount(amount)).toBe(text);
  });
});

describe('labels', () => {
  // The type decides for zero: the text 0 is not empty and gets a line, while the number 0 gets
  // none.
  it.each([
    ['the text 0 shows a line of 0', '0', '0'],
    ['an amount', '50', '50'],
    ['the number 0 shows none', 0, undefined],
    ['a number', 25, '25'],
    ['the empty text shows none', '', undefined],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['true is no coupon', true, undefined],
  ])('coupon: %s', (_name, ca, line) => {
    expect(couponLine(order({ ca }))).toBe(line);
  });

  it.each([
    ['COD', 'Pay On Service'],
    ['cod', 'cod'],
    ['Pay U', 'Pay U'],
    ['UPI', 'UPI'],
    [undefined, ''],
    [7, '7'],
  ])('payment method %s shows %s', (method, label) => {
    expect(paymentMethodLabel(order({ payment_method: method }))).toBe(label);
  });

  // Each method accepts just its own status, case included: Wallet as a status does not count for
  // Pay U, nor success for Wallet.
  it.each([
    ['Pay U', 'success', 'Yes'],
    ['Pay U', 'failure', 'NO'],
    ['Pay U', 'Success', 'NO'],
    ['Pay U', 'Wallet', 'NO'],
    ['Wallet', 'Wallet', 'Yes'],
    ['Wallet', 'success', 'NO'],
    ['COD', 'success', 'NO'],
    ['UPI', 'success', 'NO'],
  ])('%s with %s is partially paid: %s', (method, status, answer) => {
    expect(partiallyPaid(order({ payment_method: method, payment_status: status }))).toBe(answer);
  });

  it.each([
    ['Service Completed', 'Paid', true],
    ['Service Completed', '', false],
    ['Service Completed', 'paid', false],
    ['In Process', 'Paid', false],
    ['service completed', 'Paid', false],
  ])('%s and %s counts as paid: %s', (status, paid, answer) => {
    expect(isPaid(order({ order_status: status, paid_unpaid: paid }))).toBe(answer);
  });

  // The codes are matched exactly, so Drop with a capital gets the empty label like an unknown
  // mode.
  it.each([
    ['picup', 'Self Pickup'],
    ['drop', 'Drop'],
    ['Drop', ''],
    ['home visit', ''],
    [undefined, ''],
  ])('delivery mode %s shows "%s"', (dm, label) => {
    expect(deliveryModeLabel(order({ dm }))).toBe(label);
  });
});

describe('amount rules as properties', () => {
  // Mixes whole amounts with texts that read as 0 (empty, 0, free) or are cut short: 250.90 to 250
  // and 12 kg to 12.
  const priceText = fc.oneof(
    fc.integer({ min: 0, max: 100_000 }).map(String),
    fc.constantFrom('', '0', 'free', '250.90', '12 kg'),
  );
  // One price per extra field, in the order of the field list; `withExtras` pairs them by index.
  const extras = fc.tuple(...extraPriceFields.map(() => priceText));
  // The padding keeps the hundredths in place: 5 becomes .05, not .5.
  const required = fc
    .tuple(fc.integer({ min: 0, max: 1_000_000 }), fc.integer({ min: 0, max: 99 }))
    .map(([whole, paise]) => `${whole}.${String(paise).padStart(2, '0')}`);

  // The given fields are spread last, so they win over the base and the parts.
  const withExtras = (parts: string[], fields: Record<string, unknown> = {}) =>
    order({ ...Object.fromEntries(extraPriceFields.map((f, i) => [f, parts[i]])), ...fields });

  it('advance + due payment come back to the required total', () => {
    fc.assert(
      fc.property(extras, required, (parts, base) => {
        const o = withExtras(parts, { required_amount: base });
        // The cast holds because the generated base is digits with a fraction, which reads as a
        // number.
        const total = requiredTotal(o) as number;
        const sum = (advancePayment(o) as number) + duePayment(o);
        // Doubles: the difference and the sum may each round once.
        expect(Math.abs(sum - total)).toBeLessThanOrEqual(Math.abs(total) * 4 * Number.EPSILON);
      }),
    );
  });

  it('a coupon never changes a total, an advance or a due payment', () => {
    // Covers coupons that show a line (texts, non-zero numbers) and those that show none (empty
    // text, 0, null).
    const coupon = fc.oneof(fc.string(), fc.integer(), fc.constant(null));
    fc.assert(
      fc.property(extras, required, coupon, (parts, base, ca) => {
        const plain = withExtras(parts, { required_amount: base });
        const discounted = withExtras(parts, { required_amount: base, ca });
        for (const rule of [extraCost, requiredTotal, advancePayment, duePayment, bookingTotal]) {
          expect(rule(discounted)).toBe(rule(plain));
        }
      }),
    );
  });
});
