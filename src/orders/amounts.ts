import { textOf } from '../backend/read';
import { amountText, readDecimal, readInteger } from './numbers';
import { type ServiceOrder, serviceCompleted } from './service-order';

/** The price fields of extra parts 1 to 7; the backend spells the first `extra_ammount`. */
export const extraPriceFields = [
  'extra_ammount',
  'extra_amt_2',
  'extra_amt_3',
  'extra_amt_4',
  'extra_amt_5',
  'extra_amt_6',
  'extra_amt_7',
] as const;

/** What a computed amount shows when a field it is built on holds no number. */
const unknownAmount = '—';

/** The seven extra amounts: integer readings, where no number (a word, nothing) counts as 0. */
export function extraAmounts(order: ServiceOrder): number[] {
  return extraPriceFields.map((field) => readInteger(order[field]) ?? 0);
}

/** The sum of the seven extra amounts, added left to right. */
export function extraCost(order: ServiceOrder): number {
  let sum = 0;
  for (const amount of extraAmounts(order)) sum += amount;
  return sum;
}

/**
 * The decimal reading of `required_amount` with extra amounts 1 to 7 added one after the other;
 * undefined when `required_amount` holds no number, as the total is then unknown.
 */
export function requiredTotal(order: ServiceOrder): number | undefined {
  let total = readDecimal(order.required_amount);
  if (total === undefined) return undefined;
  for (const amount of extraAmounts(order)) total += amount;
  return total;
}

/** Required total less the extra cost; undefined when the required total is unknown. */
export function advancePayment(order: ServiceOrder): number | undefined {
  const total = requiredTotal(order);
  return total === undefined ? undefined : total - extraCost(order);
}

/** What is still to be paid on the spot: the extra parts. */
export function duePayment(order: ServiceOrder): number {
  return extraCost(order);
}

/** The advance and due payments are shown for online payments that have extra parts. */
export function showsAdvanceAndDue(order: ServiceOrder): boolean {
  return order.payment_method !== 'COD' && extraCost(order) > 0;
}

/** Integer readings of `amount` + `total_amount`; undefined when either holds no number. */
export function bookingTotal(order: ServiceOrder): number | undefined {
  const amount = readInteger(order.amount);
  const price = readInteger(order.total_amount);
  return amount === undefined || price === undefined ? undefined : amount + price;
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

/** A computed amount as a card shows it; an unknown or infinite one as a dash. */
export function shownAmount(amount: number | undefined): string {
  return amount === undefined || !Number.isFinite(amount) ? unknownAmount : amountText(amount);
}
