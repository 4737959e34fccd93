import { heldOrdersEndpoint } from '../../../first/backend/endpoints';
import { failureText } from '../../../first/frame/core/messages';
import { type ProviderRecord, providerFields } from '../../../first/frame/core/provider';
import { mayHaveArrived } from '../../backend/delivery';
import { isOneOrTextOne, member, textOf, textValueOf } from '../../backend/read';
import { setCurrentOrder, storeCustomer } from '../../orders/current-order';
import { orderId, readListReply, type ServiceOrder } from '../../orders/service-order';
import type { CardHandler, ListContext } from './types';

/**
 * Makes the order the current order of the status and payment screens. A member the order has
 * no text for removes its key, so that no value of an earlier order is left to be acted on.
 */
function makeCurrent(ctx: ListContext, order: ServiceOrder): void {
  const uniqueid = orderId(order);
  setCurrentOrder(ctx.store, {
    uniqueid,
    amount: textValueOf(order, 'amount'),
    payment_method: textValueOf(order, 'payment_method'),
  });
  storeCustomer(ctx.store, uniqueid, textOf(order, 'name'), order);
}

/** "Update Status": the order becomes the current order and the status screen opens. */
export function update(ctx: ListContext, order: ServiceOrder): void {
  makeCurrent(ctx, order);
  ctx.open('detail');
}

/** "View Details": the order and its vendor become current and the details open. */
export function order_view(ctx: ListContext, order: ServiceOrder): void {
  setCurrentOrder(ctx.store, {
    uniqueid: orderId(order),
    vendor_id: textValueOf(order, 'vendor_id'),
  });
  storeCustomer(ctx.store, orderId(order), textOf(order, 'name'), order);
  ctx.open('order-details');
}

/** "Update Payment": as "Update Status", for the payment screen; a service marked paid does nothing. */
export function updatePayment(ctx: ListContext, order: ServiceOrder): void {
  if (order.paid_unpaid === 'Paid') return;
  makeCurrent(ctx, order);
  ctx.open('payment_paid_unpaid');
}

/** How a list answers an order offered or open: the endpoint, the status sent, the message on success. */
export interface OrderAnswer {
  endpoint: string;
  status: 'A' | 'I';
  done: string;
  /** What did not happen when the request brought no reply ("the order was not accepted"). */
  notDone: string;
  /**
   * Said before the list reloads when the backend refused the answer and gave no reason of its
   * own; without it a refusal reloads the list silently.
   */
  refused?: string;
}

const answered = (answer: OrderAnswer) => (answer.status === 'A' ? 'accepted' : 'rejected');

/** Said when the answer's request went out and no reply came back. */
export function answerUnsureText(answer: OrderAnswer): string {
  return `No answer: the order may have been ${answered(answer)}. Checking…`;
}

/** Said when the check could not reach the backend either. */
export function answerUnknownText(answer: OrderAnswer): string {
  return `Still no answer: it is not known whether the order was ${answered(answer)}. When you are back online, see whether it is in On Going Services.`;
}

/**
 * After an answer whose reply was lost: reads the provider's held orders, which tell whether the
 * backend took it, and says the outcome. The card's answer stays busy until `settled` is called,
 * as the check's reply comes: a press meanwhile would send the answer again.
 */
function checkAnswer(
  ctx: ListContext,
  answer: OrderAnswer,
  id: string,
  record: ProviderRecord,
  settled: () => void,
) {
  ctx.toast(answerUnsureText(answer));
  ctx.formRequest(heldOrdersEndpoint, providerFields(record), {
    async success(reply) {
      settled();
      const list = readListReply(reply);
      if (!list.ok) {
        await ctx.modal(answerUnknownText(answer));
        return;
      }
      const held = list.orders.some((order) => orderId(order) === id);
      if (held === (answer.status === 'A')) {
        await ctx.modal(answer.done);
        ctx.open('index');
      } else {
        await ctx.modal(`The check found that ${answer.notDone}. Please try again.`);
        ctx.reload();
      }
    },
    async error(failure) {
      settled();
      ctx.log('answer check failed', failure.detail);
      await ctx.modal(answerUnknownText(answer));
    },
  });
}

/**
 * A card control that answers an order ("Accept", "Reject"; the list asks first where a mis-tap
 * would cost a job). Success shows `done` and opens the new requests; a refusal reloads the list,
 * after saying so where the answer has a `refused` text (or the backend's `msg`).
 * While its request is out the card's answer looks busy and another press sends nothing. When
 * the request surely did not leave, one message says nothing changed; when it may have reached
 * the backend, the screen says so, reads the held orders (the answer still busy) and tells the
 * outcome. The answer needs
 * the backend, so it is not kept for later like a status change.
 */
export function answerOrder(answer: OrderAnswer): CardHandler {
  return (ctx, order) => {
    const record = ctx.provider();
    const id = orderId(order) ?? '';
    if (!record || ctx.state.answering?.has(id)) return;
    const out = (on: boolean) => {
      const answering = new Set(ctx.state.answering);
      if (on) answering.add(id);
      else answering.delete(id);
      ctx.set({ answering });
    };
    out(true);
    ctx.formRequest(
      answer.endpoint,
      [
        ['orderid', id],
        ['status', answer.status],
        ['email', record.email],
      ],
      {
        async success(reply) {
          out(false);
          if (isOneOrTextOne(member(reply, 'status'))) {
            await ctx.modal(answer.done);
            ctx.open('index');
            return;
          }
          // The reload takes the order out from under the finger: the technician is told first.
          if (answer.refused) await ctx.modal(textOf(reply, 'msg').trim() || answer.refused);
          ctx.reload();
        },
        async error(failure) {
          if (mayHaveArrived(failure)) {
            checkAnswer(ctx, answer, id, record, () => out(false));
            return;
          }
          out(false);
          await ctx.modal(failureText(failure, answer.notDone));
        },
      },
    );
  };
}

/**
 * The Google Maps directions link from the stored position to `address`, each value
 * percent-encoded whole. Without a stored position the link names no origin, and Maps starts
 * from where the phone is (or asks).
 */
function mapLink(lat: string | undefined, lng: string | undefined, address: string): string {
  const query: Array<[string, string]> = [['api', '1']];
  if (lat && lng) query.push(['origin', `${lat},${lng}`]);
  query.push(['destination', address]);
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `https://www.google.com/maps/dir/?${search}`;
}

/** "View Map": directions from the provider's last known position to the customer. */
export function show(ctx: ListContext, order: ServiceOrder): void {
  const link = mapLink(ctx.store.get('lat'), ctx.store.get('lng'), textOf(order, 'address'));
  ctx.when(
    ctx.device.links.open(link),
    () => {},
    (error) => ctx.log('could not open the route', String(error)),
  );
}

/**
 * Asks the device for its position and keeps it under `lat` and `lng`. When it is refused or
 * unavailable the last known position stays, and the reason goes to the console log only: the
 * lists ask again at every load.
 */
export function getCurrentAddress(ctx: ListContext): void {
  ctx.when(
    ctx.device.position.current({ highAccuracy: true }),
    ({ latitude, longitude }) => {
      ctx.store.set('lat', String(latitude));
      ctx.store.set('lng', String(longitude));
    },
    (error) => ctx.log('no position:', error instanceof Error ? error.message : String(error)),
  );
}
