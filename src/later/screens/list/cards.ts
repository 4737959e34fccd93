import { textOf } from '../../backend/read';
import {
  advancePaymentPaise,
  amountToCollectPaise,
  bookingTotalPaise,
  couponLine,
  deliveryModeLabel,
  duePaymentPaise,
  extraCostPaise,
  isPaid,
  partiallyPaid,
  paymentMethodLabel,
  requiredTotalPaise,
  showsAdvanceAndDue,
} from '../../orders/amounts';
import { rupees } from '../../orders/money';
import { isCompleted, orderId, type ServiceOrder, sameOrder } from '../../orders/service-order';
import type { Card, CardButton, CardPart } from './types';

const updateStatus: CardButton = { label: 'Update Status', action: 'update' };
const viewDetails: CardButton = { label: 'View Details', action: 'order_view' };
const viewMap: CardButton = { label: 'View Map', action: 'show' };

/** The heading and the customer who booked, the first two lines of every card. */
function heading(order: ServiceOrder): CardPart[] {
  return [
    { line: textOf(order, 'product_name'), look: 'title' },
    { line: `Book By: ${textOf(order, 'name')}`, look: 'head' },
  ];
}

/** Extra cost, coupon, advance and due payment: each only when it applies. */
function partsAndPayments(order: ServiceOrder, extraCostLabel: string): CardPart[] {
  const parts: CardPart[] = [];
  const extra = extraCostPaise(order);
  if (extra > 0) parts.push({ line: `${extraCostLabel} ₹ ${rupees(extra)}` });
  const coupon = couponLine(order);
  if (coupon !== undefined) parts.push({ line: `Coupon Discount: ₹ ${coupon}` });
  if (showsAdvanceAndDue(order)) {
    parts.push(
      { line: `Advance Payment: ₹ ${rupees(advancePaymentPaise(order))}` },
      { line: `Due Payment: ₹ ${rupees(duePaymentPaise(order))}` },
    );
  }
  return parts;
}

/** Payment method, status, phone and address, in this order on every card. */
function methodToAddress(order: ServiceOrder): CardPart[] {
  return [
    { line: `Payment Method: ${paymentMethodLabel(order)}` },
    { line: `Status: ${textOf(order, 'order_status')}`, look: 'bold' },
    { line: `Customer Phone: ${textOf(order, 'phone')}`, tel: textOf(order, 'phone') },
    { line: `Customer Address: ${textOf(order, 'address')}` },
  ];
}

/**
 * What the technician collects on an open job, as the status screen says it: the card's other
 * totals (the booking, the required total) keep their own labels.
 */
function toCollect(order: ServiceOrder): CardPart {
  return { line: `Amount to collect: ₹ ${rupees(amountToCollectPaise(order))}`, look: 'bold' };
}

/** The order's price as the backend has it, on every card. */
const priceLine = (order: ServiceOrder): CardPart => ({
  line: `Price : ₹ ${textOf(order, 'total_amount')}`,
});

/** What was paid of the order so far, on the on-going and completed cards. */
const partlyPaidLine = (order: ServiceOrder): CardPart => ({
  line: `Partially Paid : ${partiallyPaid(order)}`,
  look: 'bold',
});

/** A card of the on-going services. */
export function ongoingCard(order: ServiceOrder): CardPart[] {
  return [
    ...heading(order),
    priceLine(order),
    ...partsAndPayments(order, 'Extra Cost:'),
    // No space after the sign on this line.
    { line: `Total Amount: ₹${rupees(bookingTotalPaise(order))}` },
    toCollect(order),
    ...methodToAddress(order),
    partlyPaidLine(order),
    // This list never holds a finished service, so none of its orders counts as paid.
    { line: 'Payment Status: ₹ Unpaid', look: 'bold' },
    { row: [updateStatus, viewDetails, viewMap] },
    { gap: true },
    { rules: 2 },
  ];
}

/** A card of the new service requests. */
export function newRequestCard(order: ServiceOrder): CardPart[] {
  return [
    ...heading(order),
    { line: `Booking Amount: ₹ ${textOf(order, 'amount')}` },
    priceLine(order),
    { line: `Total Amount: ₹ ${rupees(bookingTotalPaise(order))}` },
    ...methodToAddress(order),
    { gap: true },
    { button: { label: 'Accept', action: 'changeOrderStatus' } },
    { rules: 1 },
  ];
}

/** "Update Payment", shown disabled with "Paid" beside it once the service is marked paid. */
function updatePaymentButton(order: ServiceOrder): CardButton {
  const button: CardButton = { label: 'Update Payment', action: 'updatePayment' };
  return order.paid_unpaid === 'Paid' ? { ...button, done: 'Paid' } : button;
}

/** A card of the completed services (which also lists the open ones, with "Reject"). */
export function completedCard(order: ServiceOrder): CardPart[] {
  const completed = isCompleted(order);
  const parts: CardPart[] = [
    ...heading(order),
    priceLine(order),
    // A space before the colon on this list.
    ...partsAndPayments(order, 'Extra Cost :'),
    { line: `Total Amount: ₹ ${rupees(requiredTotalPaise(order))}` },
    ...(completed ? [] : [toCollect(order)]),
    ...methodToAddress(order),
    { line: `Delivery Mode: ${deliveryModeLabel(order)}` },
    partlyPaidLine(order),
    {
      line: isPaid(order) ? 'Payment Status : ₹ Paid' : 'Payment Status: ₹ Unpaid',
      look: 'bold',
    },
    {
      row: [completed ? updatePaymentButton(order) : updateStatus, viewDetails, viewMap],
    },
    { gap: true },
    { rules: 1 },
  ];
  if (!completed)
    parts.push({ button: { label: 'Reject', action: 'changeOrderStatus1' } }, { rules: 1 });
  return parts;
}

/**
 * A card whose lines are worked out when they are read: once, as its element is built. A long
 * list keeps only its orders and elements, not every line of every card a second time.
 */
class OrderCard implements Card {
  readonly key: string;
  readonly order: ServiceOrder;
  readonly #partsOf: (order: ServiceOrder) => CardPart[];

  constructor(key: string, order: ServiceOrder, partsOf: (order: ServiceOrder) => CardPart[]) {
    this.key = key;
    this.order = order;
    this.#partsOf = partsOf;
  }

  get parts(): CardPart[] {
    return this.#partsOf(this.order);
  }
}

/**
 * The cards for `orders`, reusing each earlier card whose order did not change, so that an
 * unchanged reply gives back the very same array and the view has nothing to redo. Keys are the
 * orders' ids, made unique where the backend repeats one.
 */
export function buildCards(
  orders: readonly ServiceOrder[],
  previous: readonly Card[],
  card: (order: ServiceOrder) => CardPart[],
): readonly Card[] {
  let earlier: Map<string, Card> | undefined;
  const seen = new Map<string, number>();
  let unchanged = orders.length === previous.length;
  const cards = orders.map((order, index) => {
    const id = orderId(order);
    let key: string;
    if (id === undefined) key = `\u0001${index}`;
    else {
      const count = seen.get(id) ?? 0;
      seen.set(id, count + 1);
      key = count === 0 ? id : `${id}\u0000${count}`;
    }
    // Most cards stay where they were; the others are looked up by key.
    let before: Card | undefined = previous[index];
    if (before?.key !== key) {
      earlier ??= new Map(previous.map((entry) => [entry.key, entry]));
      before = earlier.get(key);
    }
    const entry =
      before && sameOrder(before.order, order) ? before : new OrderCard(key, order, card);
    if (entry !== previous[index]) unchanged = false;
    return entry;
  });
  return unchanged ? previous : cards;
}
