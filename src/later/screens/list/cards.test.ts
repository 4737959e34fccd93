/*
 * Checks what the three order cards show and how the card list is rebuilt when a reply arrives.
 * The card tests start from one sample order, override the fields under test, and flatten the
 * resulting parts into lines of text, so a whole card can be compared in order or searched for
 * single lines. The rebuilding tests instead compare object identity, because unchanged orders
 * must give back the very same cards.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceOrder } from '../../orders/service-order';
import { buildCards, completedCard, newRequestCard, ongoingCard } from './cards';
import type { CardPart } from './types';

/** An online-paid order in process, with two extra parts; rows override what they test. */
function order(overrides: Record<string, unknown> = {}): ServiceOrder {
  // The overrides are spread last, so a row can also blank out a default: `{ total_amount:
  // undefined }` replaces '599' with undefined. The sums expected below come from these figures:
  // 99 + 599 = 698 for booking and price, 150 + 250.90 = 400.90 for the extra parts.
  return {
    uniqueId: 'HSP1001',
    product_name: 'Split AC Service',
    name: 'Anita Desai',
    amount: '99',
    total_amount: '599',
    required_amount: '698.50',
    extra_ammount: '150',
    extra_amt_3: '250.90',
    ca: '',
    payment_method: 'Pay U',
    payment_status: 'success',
    paid_unpaid: '',
    order_status: 'In Process',
    phone: '9845012345',
    address: 'Flat 302, 5th Cross, Indiranagar',
    dm: 'picup',
    vendor_id: 'V104',
    ...overrides,
  };
}

/** A card as text, one entry a line: looks in brackets, buttons by label. */
function text(parts: readonly CardPart[]): string[] {
  // The kind of a part is told by which key it has, not by a tag. Whatever is not a line, a row, a
  // button or a gap is printed as rules, so a new kind of part needs its own branch before the
  // last return.
  return parts.map((part) => {
    if ('line' in part) return part.look ? `[${part.look}] ${part.line}` : part.line;
    if ('row' in part) {
      // A `done` text is added in parentheses, so a finished "Update Payment" reads "Update
      // Payment/updatePayment (Paid)" and differs from one that can still be pressed.
      const buttons = part.row.map((b) => `${b.label}/${b.action}${b.done ? ` (${b.done})` : ''}`);
      return `row: ${buttons.join(' | ')}`;
    }
    if ('button' in part) return `button: ${part.button.label}/${part.button.action}`;
    if ('gap' in part) return '(blank)';
    return `(rules ${part.rules})`;
  });
}

describe('on-going services card', () => {
  it('shows every line in order for an online payment with extra parts', () => {
    // Comparing the whole array fixes the order, the spacing and the absence of further lines. The
    // advance of 698.50 counts as paid online, so only the extra 400.90 is due and to be
    // collected. The coupon of 50 gets its own line and lowers none of these sums.
    expect(text(ongoingCard(order({ ca: '50' })))).toEqual([
      '[title] Split AC Service',
      '[head] Book By: Anita Desai',
      'Price : ₹ 599',
      'Extra Cost: ₹ 400.90',
      'Coupon Discount: ₹ 50',
      'Advance Payment: ₹ 698.50',
      'Due Payment: ₹ 400.90',
      'Total Amount: ₹698',
      '[bold] Amount to collect: ₹ 400.90',
      'Payment Method: Pay U',
      '[bold] Status: In Process',
      'Customer Phone: 9845012345',
      'Customer Address: Flat 302, 5th Cross, Indiranagar',
      '[bold] Partially Paid : Yes',
      '[bold] Payment Status: ₹ Unpaid',
      'row: Update Status/update | View Details/order_view | View Map/show',
      '(blank)',
      '(rules 2)',
    ]);
  });

  // Each row gives a name, the overridden fields, the lines that must be there and the words that
  // must not. With COD nothing is paid ahead, so the amount to collect is 698.50 + 400.90 =
  // 1099.40. The match on "COD" is case-sensitive, and a coupon of 0 shows as text but not as a
  // number.
  it.each([
    [
      'COD with extra parts: extra cost, no advance or due',
      { payment_method: 'COD' },
      ['Extra Cost: ₹ 400.90', '[bold] Amount to collect: ₹ 1099.40'],
      ['Advance', 'Due', 'Coupon'],
    ],
    [
      'no extra parts: none of the three',
      { extra_ammount: '', extra_amt_3: 'free' },
      [],
      ['Extra Cost', 'Advance', 'Due'],
    ],
    ['coupon text 0 shows a line of 0', { ca: '0' }, ['Coupon Discount: ₹ 0'], []],
    ['coupon number 0 shows none', { ca: 0 }, [], ['Coupon']],
    [
      'lower-case cod is shown verbatim and gets advance and due',
      { payment_method: 'cod' },
      ['Payment Method: cod', 'Advance Payment: ₹ 698.50'],
      [],
    ],
    ['COD is "Pay On Service"', { payment_method: 'COD' }, ['Payment Method: Pay On Service'], []],
    [
      'paid_unpaid Paid still reads Unpaid',
      { paid_unpaid: 'Paid' },
      ['[bold] Payment Status: ₹ Unpaid'],
      ['₹ Paid'],
    ],
    [
      'Pay U not successful is not partially paid',
      { payment_status: 'pending' },
      ['[bold] Partially Paid : NO'],
      [],
    ],
    [
      'Wallet paid by wallet is partially paid',
      { payment_method: 'Wallet', payment_status: 'Wallet' },
      ['[bold] Partially Paid : Yes'],
      [],
    ],
  ])('%s', (_name, fields, present, absent) => {
    const lines = text(ongoingCard(order(fields)));
    // On the array, `toContain` needs a whole line to be equal. The absent words are searched in
    // the joined text instead, so a part of a line is enough to fail.
    for (const line of present) expect(lines).toContain(line);
    for (const word of absent) expect(lines.join('\n')).not.toContain(word);
  });

  // The values are of wrong types on purpose: an object as name, an array as status, numbers as
  // phone and payment method. The extra cost of '5' keeps the advance line on the on-going card,
  // so its missing amount is tested too.
  it('never shows undefined, null or NaN for absent, null or odd fields', () => {
    const odd = {
      product_name: null,
      name: { first: 'A' },
      total_amount: undefined,
      amount: 'ninety',
      required_amount: null,
      extra_ammount: '5',
      ca: null,
      payment_method: 12,
      payment_status: null,
      order_status: ['x'],
      phone: 9845012345,
      address: null,
    };
    for (const card of [ongoingCard, completedCard, newRequestCard]) {
      const lines = text(card(order(odd))).join('\n');
      expect(lines).not.toMatch(/undefined|null|NaN|\[object/);
    }
    const lines = text(ongoingCard(order(odd)));
    expect(lines).toContain('Price : ₹ ');
    // A sum or advance that cannot be worked out shows a dash, while a missing price leaves its
    // place blank. A numeric phone is still shown as text.
    expect(lines).toContain('Total Amount: ₹—');
    expect(lines).toContain('Advance Payment: ₹ —');
    expect(lines).toContain('Customer Phone: 9845012345');
  });
});

describe('new service request card', () => {
  it('shows every line in order and only "Accept"', () => {
    // The sample's extra parts and the coupon of 50 add no lines here, and the total is booking
    // plus price, 99 + 599 = 698.
    expect(text(newRequestCard(order({ payment_method: 'COD', ca: '50' })))).toEqual([
      '[title] Split AC Service',
      '[head] Book By: Anita Desai',
      'Booking Amount: ₹ 99',
      'Price : ₹ 599',
      'Total Amount: ₹ 698',
      'Payment Method: Pay On Service',
      '[bold] Status: In Process',
      'Customer Phone: 9845012345',
      'Customer Address: Flat 302, 5th Cross, Indiranagar',
      '(blank)',
      'button: Accept/changeOrderStatus',
      '(rules 1)',
    ]);
  });
});

describe('completed services card', () => {
  it('an open service: required total, delivery mode, "Update Status" and "Reject"', () => {
    // The total differs from the on-going card for the same order: here it is the required amount
    // plus the extra parts, 698.50 + 400.90 = 1099.40. "Extra Cost :" also has a blank before its
    // colon on this card, and the comparison is exact.
    expect(text(completedCard(order({ ca: '0' })))).toEqual([
      '[title] Split AC Service',
      '[head] Book By: Anita Desai',
      'Price : ₹ 599',
      'Extra Cost : ₹ 400.90',
      'Coupon Discount: ₹ 0',
      'Advance Payment: ₹ 698.50',
      'Due Payment: ₹ 400.90',
      'Total Amount: ₹ 1099.40',
      '[bold] Amount to collect: ₹ 400.90',
      'Payment Method: Pay U',
      '[bold] Status: In Process',
      'Customer Phone: 9845012345',
      'Customer Address: Flat 302, 5th Cross, Indiranagar',
      'Delivery Mode: Self Pickup',
      '[bold] Partially Paid : Yes',
      '[bold] Payment Status: ₹ Unpaid',
      'row: Update Status/update | View Details/order_view | View Map/show',
      '(blank)',
      '(rules 1)',
      'button: Reject/changeOrderStatus1',
      '(rules 1)',
    ]);
  });

  it.each([
    [
      'finished and paid',
      { paid_unpaid: 'Paid' },
      '[bold] Payment Status : ₹ Paid',
      'Update Payment/updatePayment (Paid)',
    ],
    [
      'finished, not paid',
      { paid_unpaid: '' },
      '[bold] Payment Status: ₹ Unpaid',
      'Update Payment/updatePayment',
    ],
    [
      'finished, "paid" in lower case',
      { paid_unpaid: 'paid' },
      '[bold] Payment Status: ₹ Unpaid',
      'Update Payment/updatePayment',
    ],
  ])(
    'a service %s offers "Update Payment" and no "Update Status", "Reject" or amount to collect',
    (_name, fields, status, payment) => {
      const lines = text(completedCard(order({ order_status: 'Service Completed', ...fields })));
      expect(lines).toContain(status);
      expect(lines).toContain(`row: ${payment} | View Details/order_view | View Map/show`);
      expect(lines.join('\n')).not.toMatch(/Update Status|Reject|to collect/);
      // An open service has "Reject" and a second set of rules after the first; ending on the gap
      // and one set proves that both are gone.
      expect(lines.slice(-2)).toEqual(['(blank)', '(rules 1)']);
    },
  );

  // The order status decides before the payment mark: while the service is open, 'Paid' changes
  // neither the button nor the "Unpaid" line.
  it('an open service never offers "Update Payment", even when marked paid', () => {
    const lines = text(completedCard(order({ paid_unpaid: 'Paid' })));
    expect(lines.join('\n')).not.toContain('Update Payment');
    expect(lines).toContain('[bold] Payment Status: ₹ Unpaid');
  });

  // An unknown or absent mode keeps the line with nothing after its label, so the expected text
  // ends in a blank.
  it.each([
    ['picup', 'Delivery Mode: Self Pickup'],
    ['drop', 'Delivery Mode: Drop'],
    ['home visit', 'Delivery Mode: '],
    [undefined, 'Delivery Mode: '],
  ])('delivery mode %s', (dm, line) => {
    expect(text(completedCard(order({ dm })))).toContain(line);
  });
});

describe('building the cards of a reply', () => {
  const a = order({ uniqueId: 'A' });
  const b = order({ uniqueId: 'B' });

  it('gives back the same cards for an unchanged reply parsed anew', () => {
    const first = buildCards([a, b], [], ongoingCard);
    // The copies are new objects with equal fields, as a newly parsed reply would give, so orders
    // have to be compared by content. `toBe` asks for the same array, not just an equal one.
    const again = buildCards([{ ...a }, { ...b }], first, ongoingCard);
    expect(again).toBe(first);
  });

  it('builds anew only the card whose order changed', () => {
    const first = buildCards([a, b], [], ongoingCard);
    const next = buildCards([a, { ...b, order_status: 'Order accepted' }], first, ongoingCard);
    expect(next).not.toBe(first);
    // The unchanged neighbour must stay the same object even though the array around it is new.
    expect(next[0]).toBe(first[0]);
    expect(next[1]).not.toBe(first[1]);
    expect(text(next[1].parts)).toContain('[bold] Status: Order accepted');
  });

  it('keeps cards that moved, in the reply order', () => {
    const first = buildCards([a, b], [], ongoingCard);
    const next = buildCards([b, a], first, ongoingCard);
    // `toEqual` compares by content and position, so this fixes the reply's order; a changed order
    // also requires a new array.
    expect(next).toEqual([first[1], first[0]]);
    expect(next).not.toBe(first);
  });

  it('gives repeated and missing ids keys of their own', () => {
    const cards = buildCards(
      [a, a, order({ uniqueId: null }), order({ uniqueId: undefined })],
      [],
      ongoingCard,
    );
    // Two orders share the id 'A' and two have none, yet four different keys must come out. The
    // first 'A' keeps its plain id as key.
    expect(new Set(cards.map((card) => card.key)).size).toBe(4);
    expect(cards[0].key).toBe('A');
  });

  it('an empty reply empties the list', () => {
    expect(buildCards([], buildCards([a], [], ongoingCard), ongoingCard)).toEqual([]);
  });
});
