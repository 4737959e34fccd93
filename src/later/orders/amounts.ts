import { textOf } from '../backend/read';
import { readPaise } from './money';
import { readInteger } from './numbers';
import { type ServiceOrder, serviceCompleted } from './service-order';

/** The numbers of extra parts 2 to 7, which the backend names by number. */
export const partNumbers = [2, 3, 4, 5, 6, 7];

/** The price fields of extra parts 1 to 7; the backend spells the first `extra_ammount`. */
export const extraPriceFields = ['extra_ammount', ...partNumbers.map((n) => `extra_amt_${n}`)] as [
  'extra_ammount',
  ...Array<`extra_amt_${2 | 3 | 4 | 5 | 6 | 7}`>,
];

/**
 * The seven extra amounts as the cards show them: decimal readings in paise, where no number
 * (a word, nothing) counts as 0.
 */
export function extraPaise(order: ServiceOrder): number[] {
  return readExtras(order, readPaise);
}

const readExtras = (order: ServiceOrder, read: (value: unknown) => number | undefined) =>
  extraPriceFields.map((field) => read(order[field]) ?? 0);

/**
 * The seven extra amounts as requests carry them (the details total sent as `total_am`):
 * integer readings in rupees, where no number counts as 0.
 */
export function extraAmounts(order: ServiceOrder): number[] {
  return readExtras(order, readInteger);
}

/** The sum of the seven extra amounts, in paise. */
export function extraCostPaise(order: ServiceOrder): number {
  let sum = 0;
  for (const amount of extraPaise(order)) sum += amount;
  return sum;
}

/**
 * `required_amount` with the seven extra amounts added, in paise; undefined when
 * `required_amount` holds no number, as the total is then unknown.
 */
export function requiredTotalPaise(order: ServiceOrder): number | undefined {
  const base = readPaise(order.required_amount);
  return base === undefined ? undefined : base + extraCostPaise(order);
}

/** Required total less the extra cost, in paise; undefined when the required total is unknown. */
export function advancePaymentPaise(order: ServiceOrder): number | undefined {
  const total = requiredTotalPaise(order);
  return total === undefined ? undefined : total - extraCostPaise(order);
}

/** What is still to be paid on the spot, in paise: the extra parts. */
export function duePaymentPaise(order: ServiceOrder): number {
  return extraCostPaise(order);
}

/** The advance and due payments are shown for online payments that have extra parts. */
export function showsAdvanceAndDue(order: ServiceOrder): boolean {
  return order.payment_method !== 'COD' && extraCostPaise(order) > 0;
}

/** `amount` + `total_amount`, in paise; undefined when either holds no number. */
export function bookingTotalPaise(order: ServiceOrder): number | undefined {
  const amount = readPaise(order.amount);
  const price = readPaise(order.total_amount);
  return amount === undefined || price === undefined ? undefined : amount + price;
}

/**
 * What is left to collect from the customer, in paise: nothing once marked paid, the extra parts
 * when the online payment went through, else the whole required total; unknown without a
 * required amount.
 */
export function amountToCollectPaise(order: ServiceOrder): number | undefined {
  if (isPaid(order)) return 0;
  const total = requiredTotalPaise(order);
  if (total === undefined) return undefined;
  return partiallyPaid(order) === 'Yes' ? duePaymentPaise(order) : total;
}

/**
 * The coupon discount as shown (verbatim), when the coupon line applies: `ca` is a non-empty
 * text or a non-zero number. The discount is only shown; no total subtracts it.
 */
export function couponLine(order: ServiceOrder): string | undefined {
  const { ca } = order;
  if (typeof ca === 'string' && ca !== '') return ca;
  if (typeof ca === 'number' && ca !== 0) return String(ca);
  return undefined;
}

export function paymentMethodLabel(order: ServiceOrder): string {
  return order.payment_method === 'COD' ? 'Pay On Service' : textOf(order, 'payment_method');
}

/** "Yes" when the online payment went through ("Pay U" with "success", or "Wallet"), else "NO". */
export function partiallyPaid(order: ServiceOrder): 'Yes' | 'NO' {
  const method = order.payment_method;
  const status = order.payment_status;
  return (method === 'Pay U' && status === 'success') ||
    (method === 'Wallet' && status === 'Wallet')
    ? 'Yes'
    : 'NO';
}

/** A finished service that the provider marked paid. */
export function isPaid(order: ServiceOrder): boolean {
  return order.order_status === serviceCompleted && order.paid_unpaid === 'Paid';
}

export function deliveryModeLabel(order: ServiceOrder): string {
  if (order.dm === 'picup') return 'Self Pickup';
  if (order.dm === 'drop') return 'Drop';
  return '';
}
