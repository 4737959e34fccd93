/*
 * Pins the order amount rules with tables of worked cases, then with generated orders checked by
 * fast-check. Each case starts from one base order, overrides the fields it is about, and compares
 * the rule's answer in whole paise, or the label it shows. The tables hold the edge cases:
 * fractions, words, nulls, absent fields and letter case. The property tests build prices as pairs
 * of written form and known paise, so the expected sums are worked out without the code under
 * test. The cases share no changing state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advancePaymentPaise,
  amountToCollectPaise,
  bookingTotalPaise,
  couponLine,
  deliveryModeLabel,
  duePaymentPaise,
  extraCostPaise,
  extraPriceFields,
  isPaid,
  partiallyPaid,
  paymentMethodLabel,
  requiredTotalPaise,
  showsAdvanceAndDue,
} from './amounts';
import { rupees } from './money';
import type { ServiceOrder } from './service-order';

/** An online-paid order with no extra parts; rows override what they test. */
function order(overrides: Record<string, unknown> = {}): ServiceOrder {
  // The defaults agree with each other: 99 + 599 = 698, the required amount. Overrides are spread
  // last, so a case that passes `undefined` removes a default instead of falling back to it.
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

describe('extra parts, totals, advance and due payment, in paise', () => {
  // Two kinds of unreadable input are kept apart here. An extra price that is no number counts as
  // 0, while a required amount that is none makes the total and the advance `undefined`, so that
  // an unknown total is not shown as a small one. In the fractions case 499.50 + 250.90 is 49950 +
  // 25090 = 75040 paise.
  it.each([
    {
      name: 'no extra parts',
      fields: {},
      extra: 0,
      required: 69800,
      advance: 69800,
    },
    {
      name: 'fractions of the extra parts and of the base are kept',
      fields: { required_amount: '499.50', extra_amt_3: '250.90' },
      extra: 25090,
      required: 75040,
      advance: 49950,
    },
    {
      name: 'a required amount of 8.04 and an extra of 100 make 108.04, without float noise',
      fields: { required_amount: '8.04', extra_ammount: '100' },
      extra: 10000,
      required: 10804,
      advance: 804,
    },
    {
      name: 'extra parts in several slots add up',
      fields: { extra_ammount: '150', extra_amt_2: '1200', extra_amt_7: '99' },
      extra: 144900,
      required: 214700,
      advance: 69800,
    },
    {
      name: 'the text 0 and a word add nothing',
      fields: { extra_ammount: '0', extra_amt_2: 'free', extra_amt_5: '40' },
      extra: 4000,
      required: 73800,
      advance: 69800,
    },
    {
      name: 'a unit after the digits is read up to it',
      fields: { extra_amt_4: '12.5 kg' },
      extra: 1250,
      required: 71050,
      advance: 69800,
    },
    {
      name: 'JSON numbers are read like texts',
      fields: { required_amount: 698.25, extra_amt_6: 100.9 },
      extra: 10090,
      required: 79915,
      advance: 69825,
    },
    {
      name: 'null, objects and empty texts count as 0',
      fields: { extra_ammount: null, extra_amt_2: { price: 5 }, extra_amt_3: '' },
      extra: 0,
      required: 69800,
      advance: 69800,
    },
    {
      name: 'a difference shows no long fraction',
      fields: { required_amount: '0.1', extra_amt_2: '0.2', extra_ammount: '3' },
      extra: 320,
      required: 330,
      advance: 10,
    },
    {
      name: 'required_amount absent: the total and the advance are unknown',
      fields: { required_amount: undefined, extra_ammount: '150' },
      extra: 15000,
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
    expect(extraCostPaise(o)).toBe(extra);
    // The due payment is the extra cost in every row, also where the required amount is unknown.
    expect(duePaymentPaise(o)).toBe(extra);
    expect(requiredTotalPaise(o)).toBe(required);
    expect(advancePaymentPaise(o)).toBe(advance);
  });

  it('shows the advance and due payments only for online payments with extra parts', () => {
    expect(showsAdvanceAndDue(order({ extra_amt_2: '10' }))).toBe(true);
    // Half a rupee is 50 paise: a check on whole rupees would round this extra away and hide both
    // lines.
    expect(showsAdvanceAndDue(order({ extra_amt_2: '0.50' }))).toBe(true);
    expect(showsAdvanceAndDue(order())).toBe(false);
    expect(showsAdvanceAndDue(order({ payment_method: 'COD', extra_amt_2: '10' }))).toBe(false);
    // Only the exact text `COD` counts as paying on the spot; in lower case it is treated like an
    // online method.
    expect(showsAdvanceAndDue(order({ payment_method: 'cod', extra_amt_2: '10' }))).toBe(true);
    // Negative parts are a backend's mistake, but they do not make a positive extra cost.
    expect(showsAdvanceAndDue(order({ extra_amt_2: '-10' }))).toBe(false);
  });

  // The sum of `amount` and `total_amount`, without the extras: 99.5 + 2599 gives 9950 + 259900 =
  // 269850. Unlike an extra price, either part missing or unreadable makes the whole total
  // unknown.
  it.each([
    ['texts', { amount: '99', total_amount: '599' }, 69800],
    ['fractions are kept', { amount: '99.90', total_amount: '599.99' }, 69989],
    [
      'an advance of 2698.5 is no more than its total',
      { amount: '99.5', total_amount: '2599' },
      269850,
    ],
    ['numbers', { amount: 100, total_amount: 50 }, 15000],
    ['amount absent', { amount: undefined }, undefined],
    ['price a word', { total_amount: 'free' }, undefined],
    ['price null', { total_amount: null }, undefined],
  ])('booking total: %s', (_name, fields, total) => {
    expect(bookingTotalPaise(order(fields))).toBe(total);
  });

  // In paise the base is 69850 and the extras are 15000 + 25000 = 40000, so a row expects 109850
  // for everything, 40000 for the extras alone, or 0.
  const parts = { required_amount: '698.50', extra_ammount: '150', extra_amt_3: '250' };
  // The finished row keeps the default successful online payment, which would otherwise leave
  // 40000 to collect: being marked paid wins over the payment method. An unknown required amount
  // stays `undefined`, as 0 would read as nothing to collect.
  it.each([
    ['paid on the spot: all of it', { ...parts, payment_method: 'COD' }, 109850],
    [
      'paid online in advance: the extra parts',
      { ...parts, payment_method: 'Pay U', payment_status: 'success' },
      40000,
    ],
    [
      'paid by wallet: the extra parts',
      { ...parts, payment_method: 'Wallet', payment_status: 'Wallet' },
      40000,
    ],
    [
      'an online payment that failed: all of it',
      { ...parts, payment_method: 'Pay U', payment_status: 'failure' },
      109850,
    ],
    [
      'finished and marked paid: nothing',
      { ...parts, order_status: 'Service Completed', paid_unpaid: 'Paid' },
      0,
    ],
    [
      'no required amount: unknown',
      { required_amount: undefined, payment_method: 'COD' },
      undefined,
    ],
  ])('amount to collect: %s', (_name, fields, expected) => {
    expect(amountToCollectPaise(order(fields))).toBe(expected);
  });
});

describe('labels', () => {
  // The type matters for zero: the text `0` is a line to show, the number 0 is not.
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

  // Just the exact `COD` is reworded; other values pass through as text, and an absent one becomes
  // empty.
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

  // Method and status must match as a pair: `success` counts for `Pay U` only, and `Wallet` needs
  // the status `Wallet`.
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

  // Both fields must match to the letter; a paid mark on an order still in process does not count.
  it.each([
    ['Service Completed', 'Paid', true],
    ['Service Completed', '', false],
    ['Service Completed', 'paid', false],
    ['In Process', 'Paid', false],
    ['service completed', 'Paid', false],
  ])('%s and %s counts as paid: %s', (status, paid, answer) => {
    expect(isPaid(order({ order_status: status, paid_unpaid: paid }))).toBe(answer);
  });

  // `picup` is the spelling the rule matches, so correcting it here would break the case. An
  // unknown mode gives an empty label, not its raw text.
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
  /** An amount as the backend may write it, with the paise it stands for. */
  const amountWritten: fc.Arbitrary<[written: unknown, paise: number]> = fc
    .tuple(
      fc.integer({ min: 0, max: 10_000_000 }),
      fc.constantFrom('two decimals', 'shortest', 'JSON number', 'with a unit'),
    )
    .map(([paise, form]): [unknown, number] => {
      const rupeesOnly = Math.floor(paise / 100);
      // The padding keeps small fractions right: 804 paise gives 8 and 4, written `8.04`; unpadded
      // it would be `8.4`, which is 840 paise.
      const twoDecimals = `${rupeesOnly}.${String(paise % 100).padStart(2, '0')}`;
      if (form === 'two decimals') return [twoDecimals, paise];
      // Drops trailing zeros, so 1050 paise is written `10.5` and 800 is written `8`.
      if (form === 'shortest') return [String(paise / 100), paise];
      if (form === 'JSON number') return [paise / 100, paise];
      return [`${twoDecimals} rs`, paise];
    });
  /** A part price: an amount, or no number at all, which counts as 0. */
  const price = fc.oneof(
    amountWritten,
    fc.constantFrom<[unknown, number]>(['', 0], ['free', 0], [null, 0], [undefined, 0]),
  );
  // The length must equal that of `extraPriceFields`: with fewer prices `withPrices` would read
  // past the end, and with more the expected sum would include prices no field holds.
  const extras = fc.array(price, { minLength: 7, maxLength: 7 });

  // Puts only the written half of each pair into the order; the paise half stays with the test for
  // the expected sum.
  const withPrices = (parts: Array<[unknown, number]>, fields: Record<string, unknown>) =>
    order({ ...Object.fromEntries(extraPriceFields.map((f, i) => [f, parts[i][0]])), ...fields });

  /** The decimal sum of amounts in paise written as the screens write it, worked out apart. */
  const decimalSum = (paise: number[]) =>
    (paise.reduce((sum, p) => sum + p, 0) / 100).toFixed(2).replace(/\.00$/, '');

  it('every shown amount is the decimal sum of its parts, with at most two decimals', () => {
    fc.assert(
      fc.property(
        extras,
        amountWritten,
        amountWritten,
        amountWritten,
        (parts, base, amount, total) => {
          const o = withPrices(parts, {
            required_amount: base[0],
            amount: amount[0],
            total_amount: total[0],
          });
          const partPaise = parts.map(([, p]) => p);
          const shown = {
            extra: rupees(extraCostPaise(o)),
            required: rupees(requiredTotalPaise(o)),
            advance: rupees(advancePaymentPaise(o)),
            booking: rupees(bookingTotalPaise(o)),
          };
          // The expected texts come from integer paise, divided once at the end, so no float error
          // builds up. 69800 becomes `698.00` and then `698`, while 49950 stays `499.50`.
          expect(shown).toEqual({
            extra: decimalSum(partPaise),
            required: decimalSum([base[1], ...partPaise]),
            advance: decimalSum([base[1]]),
            booking: decimalSum([amount[1], total[1]]),
          });
          for (const text of Object.values(shown)) expect(text).toMatch(/^\d+(\.\d\d)?$/);
          // Advance and due must add up to the required total exactly. The base is always a
          // readable amount here, so the fallback to 0 does not come into play.
          expect((advancePaymentPaise(o) ?? 0) + duePaymentPaise(o)).toBe(requiredTotalPaise(o));
        },
      ),
    );
  });

  it('a coupon never changes a total, an advance or a due payment', () => {
    // Includes texts that look like numbers, negative integers and null, so a rule that subtracted
    // the coupon would give a different result.
    const coupon = fc.oneof(fc.string(), fc.integer(), fc.constant(null));
    fc.assert(
      fc.property(extras, amountWritten, coupon, (parts, base, ca) => {
        const plain = withPrices(parts, { required_amount: base[0] });
        const discounted = withPrices(parts, { required_amount: base[0], ca });
        for (const rule of [
          extraCostPaise,
          requiredTotalPaise,
          advancePaymentPaise,
          duePaymentPaise,
          bookingTotalPaise,
          amountToCollectPaise,
        ]) {
          // The two orders differ in `ca` alone, so any difference comes from the coupon.
          expect(rule(discounted)).toBe(rule(plain));
        }
      }),
    );
  });
});
