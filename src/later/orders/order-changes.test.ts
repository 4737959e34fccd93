/*
 * Follows a change of an order from the moment it is built until it is judged: the values it sets,
 * its place among the waiting ones, how kept parts overlay a details record, and what a refusal
 * says. The changes below are built once and shared by the tests, which only read them. Each
 * carries a freshly made id, so expectations match some members or compare the same objects.
 */
import { describe, expect, it } from 'vitest';
import { detailLines, editorValues } from './details';
import {
  formChange,
  judgeResult,
  keptChange,
  keptFor,
  keptValues,
  partsChange,
  photoChange,
  waitingLine,
  withKeptParts,
} from './order-changes';

/**
 * The absent amount is there to show that a form sends it as an empty text.
 */
const status = formChange('status', 'HSP1', 'In Process', 'fetch_order_list_deli.php', [
  ['order_status', 'In Process'],
  ['uniqueid', 'HSP1'],
  ['amount', undefined],
]);
/**
 * Holds slots 1, 2 and 7 only, so slot 3 of a record must survive the overlay. The null
 * `service_img` is not a text, so `keptValues` drops it.
 */
const parts = partsChange('HSP1', {
  name1: 'Capacitor',
  etcamt: '150',
  name2: 'Gas refill',
  etcamt2: '350',
  name7: 'Fuse',
  etcamt7: 'free',
  address: 'Outdoor unit',
  service_img: null,
  uniqueid: 'HSP1',
});
const photo = photoChange('HSP1', 2, 'p1', 'IMG.jpg', [['srno', '2']]);
const otherOrder = formChange('payment', 'HSP2', 'Paid', 'update_payment_paid_unpaid.php', []);

describe('what a kept change sets', () => {
  it('reads the chosen status, the parts record and nothing of a photo', () => {
    // A partial match, because the fields also hold the random `change_id`.
    expect(keptValues(status)).toMatchObject({ order_status: 'In Process', amount: '' });
    expect(keptValues(parts)).toMatchObject({ name2: 'Gas refill', etcamt7: 'free' });
    expect(keptValues(parts)).not.toHaveProperty('service_img');
    expect(keptValues(photo)).toEqual({});
  });

  it('finds an order’s kept changes and says what waits, in the order made', () => {
    // The other order's change sits between those of HSP1, so the filter has to skip it and still
    // keep the order.
    const kept = [status, otherOrder, parts, photo];
    expect(keptFor(kept, 'HSP1')).toEqual([status, parts, photo]);
    expect(keptFor(kept, undefined)).toEqual([]);
    expect(keptChange(kept, 'HSP1', 'parts')).toBe(parts);
    expect(keptChange(kept, 'HSP2', 'parts')).toBeUndefined();
    expect(waitingLine(keptFor(kept, 'HSP1'))).toBe(
      'Waiting to send: the status "In Process", the spare parts, photo 2',
    );
    expect(photoChange('HSP1', undefined, 'p2', 'IMG.jpg', []).what).toBe('a photo');
  });
});

describe('a details record with kept parts over its own', () => {
  // Values stand under two names each, as with "Old part" and "90", so an overlay that wrote just
  // one of them would leave the old value behind.
  const recorded = {
    uniqueId: 'HSP1',
    total_amount: '599',
    product_name: 'Old part',
    extra_ammount: '90',
    pro: 'Old part',
    etm: '90',
    product_part_3: 'Hose',
    pro3: 'Hose',
    comments: 'before',
    cmnt: 'before',
  };

  it('shows the kept parts under both sets of names, keeps what the save did not set, and the total follows', () => {
    const shown = withKeptParts(recorded, parts);
    const lines = Object.fromEntries(detailLines(shown));
    expect(lines).toMatchObject({
      'EXTRA PARTS: 1': 'Capacitor',
      'PARTS PRICE: 1': '₹ 150',
      'EXTRA PARTS: 2': 'Gas refill',
      'PARTS PRICE: 2': '₹ 350',
      'EXTRA PARTS: 7': 'Fuse',
      'PARTS PRICE: 7': '₹ free',
      'Comments:': 'Outdoor unit',
      // 599 + 150 + 350; "free" counts as nothing.
      'Total PRICE:': '₹ 1099',
    });
    expect(editorValues(shown)).toMatchObject({
      name1: 'Capacitor',
      etcamt2: '350',
      name3: 'Hose',
    });
  });

  it('is the record itself without a kept parts change', () => {
    expect(withKeptParts(recorded, undefined)).toBe(recorded);
  });
});

describe('what a reply that is no taking says', () => {
  it.each([
    ['status, the number 0', 'status', 0, ''],
    [
      'status, an object with its reason',
      'status',
      { msg: ' This job is completed. ' },
      'This job is completed.',
    ],
    [
      'payment, an object with its reason',
      'payment',
      { status: 0, msg: 'Already paid' },
      'Already paid',
    ],
    ['parts, status 3 with its reason', 'parts', { status: 3, msg: 'Not yours' }, 'Not yours'],
    ['parts, status 0 says none', 'parts', { status: 0, msg: 'ignored' }, ''],
  ] as const)('%s', (_name, kind, reply, reason) => {
    // No HTTP status is given, so a reply that is not accepted goes straight to a refusal instead
    // of being kept for another try. The status and payment rules trim `msg`, whereas the parts
    // rule reads it only when `status` is 3, which is why status 0 gives an empty reason.
    expect(judgeResult(kind, { ok: true, reply })).toEqual({ kind: 'refused', reason, reply });
  });
});
