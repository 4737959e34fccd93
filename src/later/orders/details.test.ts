/*
 * Pins down how a details record becomes totals, screen lines and editor fields. The same prices
 * are added up in two ways: the total that requests carry cuts each price to whole rupees before
 * adding, while the total on the screen keeps the paise, so the two may differ for one record.
 * Both are unknown when `total_amount` holds no number, whereas an unreadable part price just
 * counts as 0. The editor tests use a second set of member names in the same record and check that
 * the first set never leaks into the fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extraPriceFields } from './amounts';
import {
  detailLines,
  detailRecords,
  detailsTotal,
  editorFieldNames,
  editorValues,
  emptyEditorValues,
  shownDetailsTotalPaise,
  storedDetailsTotal,
  typedTotalPaise,
} from './details';
import { rupees } from './money';
import type { ServiceOrder } from './service-order';

/** A details record with no extra parts; overrides fill what a case needs. */
function detail(overrides: Record<string, unknown> = {}): ServiceOrder {
  // The overrides are spread last, so a case can also take a default away: `total_amount:
  // undefined` replaces '599'.
  return {
    service_image: 'ac-repair.png',
    name: 'Split AC Service',
    price: '99',
    total_amount: '599',
    product_name: '',
    extra_ammount: '',
    comments: '',
    quantity: '1',
    order_date: '2026-12-22 09:00',
    id: '17',
    uniqueId: 'HSP1001',
    phone: '9845012345',
    ...overrides,
  };
}

describe('details total', () => {
  // Each price is cut before the sum, not after: 150.99 and 599.99 give 150 + 599 = 749, where
  // cutting the exact sum of 750.98 would give 750. Seven parts of 10 give 599 + 70 = 669. The two
  // 400-digit prices of opposite sign show why the finished sum is tested for being finite.
  it.each([
    ['no parts', {}, 599],
    ['only extra_amt_4 filled', { extra_amt_4: '640' }, 1239],
    ['part 1 under its odd spelling', { extra_ammount: '150' }, 749],
    ['every part filled', Object.fromEntries(extraPriceFields.map((m) => [m, '10'])), 669],
    ['fractions are cut, not rounded', { extra_ammount: '150.99', total_amount: '599.99' }, 749],
    ['a unit after the digits', { extra_amt_2: '180 rs' }, 779],
    ['a word counts as 0', { extra_amt_5: 'free' }, 599],
    ['null counts as 0', { extra_amt_3: null }, 599],
    ['a JSON number', { extra_amt_3: 250.9 }, 849],
    ['a negative price is added as it reads', { extra_amt_2: '-100' }, 499],
    ['a JSON price with an exponent', { total_amount: 1e21 }, 1e21],
    ['a JSON part price below one adds nothing', { extra_amt_2: 5e-7 }, 599],
    ['a long word as part price counts as 0', { extra_amt_7: 'x'.repeat(400) }, 599],
    ['total_amount absent', { total_amount: undefined, extra_amt_6: '50' }, undefined],
    ['total_amount a word', { total_amount: 'n/a', extra_amt_6: '50' }, undefined],
    ['total_amount empty', { total_amount: '' }, undefined],
    ['total_amount an object', { total_amount: { v: 1 } }, undefined],
    ['total_amount with 400 digits', { total_amount: '9'.repeat(400) }, undefined],
    ['a part price with 400 digits', { extra_amt_3: '9'.repeat(400) }, undefined],
    [
      'sums that cancel to NaN',
      { total_amount: '9'.repeat(400), extra_amt_2: `-${'9'.repeat(400)}` },
      undefined,
    ],
  ])('%s', (_name, overrides, total) => {
    expect(detailsTotal(detail(overrides))).toBe(total);
  });

  it('is a finite number or unknown, whatever the members hold; never NaN in the store', () => {
    // Numbers of 300 to 400 digits lie on both sides of the largest double, about 1.8e308, so some
    // of them read as finite and others do not. `fc.double` brings in NaN and the infinities as
    // well.
    const member = fc.oneof(
      fc.string(),
      fc.double(),
      fc.stringMatching(/^-?\d{300,400}$/),
      fc.constant(null),
      fc.boolean(),
    );
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('total_amount', ...extraPriceFields), member),
        (r) => {
          const total = detailsTotal(r);
          expect(total === undefined || Number.isFinite(total)).toBe(true);
          // The stored text must exist exactly when the total does, so an unknown total never
          // reaches the store as the text "NaN" or "undefined".
          expect(storedDetailsTotal(r)).toBe(total === undefined ? undefined : String(total));
        },
      ),
    );
  });
});

describe('details total as shown', () => {
  // In the second case the screen adds 59900 + 135000 + 25090 + 30050 = 250040 paise, while the
  // request adds 599 + 1350 + 250 + 300 = 2499 rupees.
  it.each([
    ['no parts', {}, 59900, 599],
    [
      'part prices with fractions keep them; the total sent drops them',
      { extra_ammount: '1350', extra_amt_2: '250.90', extra_amt_3: '300.50' },
      250040,
      2499,
    ],
    ['a fraction in the price', { total_amount: '599.99', extra_amt_4: '0.01' }, 60000, 599],
    ['a word and null count as 0', { extra_amt_5: 'free', extra_amt_3: null }, 59900, 599],
    ['a JSON number', { extra_amt_3: 250.9 }, 84990, 849],
    ['total_amount a word: unknown', { total_amount: 'n/a' }, undefined, undefined],
    ['a part price of 400 digits: unknown', { extra_amt_2: '9'.repeat(400) }, '—', undefined],
  ])('%s', (_name, overrides, shown, sent) => {
    const record = detail(overrides);
    const paise = shownDetailsTotalPaise(record);
    // A dash in the table stands for the text on the screen, not for a return value. With a
    // readable `total_amount` the sum is still a number, though one too large to show, and
    // `rupees` turns it into the dash. Undefined in the table means that the function itself gave
    // up.
    if (shown === '—') expect(rupees(paise)).toBe('—');
    else expect(paise).toBe(shown);
    expect(detailsTotal(record)).toBe(sent);
  });

  it('shows the total with two decimals where it has a fraction', () => {
    // The labels differ from one another, so a map keeps every line and lets a test look one up by
    // its label.
    const lines = new Map(
      detailLines(detail({ extra_ammount: '1350', extra_amt_2: '250.90', extra_amt_3: '300.50' })),
    );
    expect(lines.get('Total PRICE:')).toBe('₹ 2500.40');
  });
});

describe('details reply', () => {
  it.each([
    ['an object', { status: 1 }],
    ['a bare number', 1],
    ['a text', 'error'],
    ['null', null],
  ])('holds no records when it is %s', (_name, reply) => {
    expect(detailRecords(reply)).toEqual([]);
  });

  it('keeps the object elements in reply order and skips the others', () => {
    const first = detail({ id: '1' });
    const second = detail({ id: '2' });
    // `[1]` is an array inside the reply and is skipped like null and the text, although `typeof`
    // calls it an object.
    expect(detailRecords([first, null, 'x', [1], second])).toEqual([first, second]);
  });
});

describe('detail lines', () => {
  it('shows every line in order, the seven parts even when empty, and the computed total', () => {
    // Part 3 is filled and its neighbours are empty, so a shift between names, prices and line
    // numbers would show. An empty price keeps the sign and the space. The total is 599 + 250.90 =
    // 849.90.
    const lines = detailLines(
      detail({ product_part_3: 'Copper pipe', extra_amt_3: '250.90', comments: 'Ladder' }),
    );
    expect(lines).toEqual([
      ['ITEM:', 'Split AC Service'],
      ['Booking PRICE:', '₹ 99'],
      ['PRICE:', '₹ 599'],
      ['EXTRA PARTS: 1', ''],
      ['EXTRA PARTS: 2', ''],
      ['EXTRA PARTS: 3', 'Copper pipe'],
      ['EXTRA PARTS: 4', ''],
      ['EXTRA PARTS: 5', ''],
      ['EXTRA PARTS: 6', ''],
      ['EXTRA PARTS: 7', ''],
      ['PARTS PRICE: 1', '₹ '],
      ['PARTS PRICE: 2', '₹ '],
      ['PARTS PRICE: 3', '₹ 250.90'],
      ['PARTS PRICE: 4', '₹ '],
      ['PARTS PRICE: 5', '₹ '],
      ['PARTS PRICE: 6', '₹ '],
      ['PARTS PRICE: 7', '₹ '],
      ['Comments:', 'Ladder'],
      ['Total PRICE:', '₹ 849.90'],
      ['Quantity:', '1'],
    ]);
  });

  it('shows values verbatim and members that are no text as empty', () => {
    // The same 'n/a' is shown as it stands on the PRICE line but makes the computed total unknown,
    // which shows as a dash.
    const lines = new Map(
      detailLines(detail({ name: '<b>AC</b>', price: 99, total_amount: 'n/a', quantity: null })),
    );
    expect(lines.get('ITEM:')).toBe('<b>AC</b>');
    expect(lines.get('Booking PRICE:')).toBe('₹ 99');
    expect(lines.get('PRICE:')).toBe('₹ n/a');
    expect(lines.get('Total PRICE:')).toBe('₹ —');
    expect(lines.get('Quantity:')).toBe('');
  });
});

describe('editor values', () => {
  it('fills the fields from the second set of names, not the first', () => {
    const values = editorValues({
      product_name: 'first set',
      extra_ammount: '1',
      comments: 'first set',
      pro: 'Capacitor',
      pro4: 'Thermostat',
      etm: '150',
      etm4: 640,
      cmnt: 'Ladder needed',
    });
    // Comparing the keys as an array checks their order too, which matters because the parts
    // record is sent in the order of `editorFieldNames`.
    expect(Object.keys(values)).toEqual([...editorFieldNames]);
    // `etm4` is a JSON number and must arrive as the text '640', as the fields hold texts.
    expect(values).toMatchObject({
      name1: 'Capacitor',
      name4: 'Thermostat',
      etcamt: '150',
      etcamt4: '640',
      address: 'Ladder needed',
      name2: '',
      etcamt7: '',
    });
  });

  it('empties the fields whose members are missing or hold no text', () => {
    const values = editorValues({ pro: null, etm: { v: 1 }, cmnt: ['x'] });
    expect(Object.values(values).every((value) => value === '')).toBe(true);
  });
});

describe("the editor's running total", () => {
  it.each([
    ['no price typed', {}, 0],
    ['fractions added in paise', { etcamt: '250.90', etcamt7: '8.04' }, 25894],
    [
      'all seven prices',
      {
        etcamt: '1',
        etcamt2: '2',
        etcamt3: '3',
        etcamt4: '4',
        etcamt5: '5',
        etcamt6: '6',
        etcamt7: '7',
      },
      2800,
    ],
    ['a word or a blank counts as 0', { etcamt: 'free', etcamt2: ' ', etcamt3: '12 kg' }, 1200],
    ['names and the comment are no prices', { name1: '100', address: '50', etcamt2: '-20' }, -2000],
  ])('%s', (_name, typed, paise) => {
    // The typed values go over a full set of empty fields, since `typedTotalPaise` reads each
    // price field. 250.90 and 8.04 give 25090 + 804 = 25894. A '100' in `name1` adds nothing
    // because the sum goes by the field names that start with `etcamt`.
    expect(typedTotalPaise({ ...emptyEditorValues(), ...typed })).toBe(paise);
  });
});
