import { providerFields } from '../../first/frame/core/provider';
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import { historyEndpoint } from '../backend/endpoints';
import { objectsOf, textOf, textValueOf } from '../backend/read';
import { type Loaded, LoadFailedNote, loadedNow, refresh } from '../frame/chrome/loaded';
import { isPaid } from '../orders/amounts';
import { setCurrentOrder, storeCustomer } from '../orders/current-order';
import { orderId, type ServiceOrder } from '../orders/service-order';
import { pictureAddress, statusLook } from './conform-order/history';
import { PhoneLink } from './shared/phone-link';
import './conform-order/conform-order.css';

interface State extends Loaded {
  records: readonly ServiceOrder[];
}

type Ctx = ScreenContext<State>;

/** Width of the order's picture on its card, in CSS pixels. */
const pictureWidthPx = 250;

function load(ctx: Ctx): void {
  const record = ctx.provider();
  if (!record) {
    ctx.open('login');
    return;
  }
  ctx.setMenuHead(record);
  ctx.showLoader();
  ctx.formRequest(historyEndpoint, providerFields(record), {
    success(reply) {
      const records = objectsOf(reply);
      if (records) ctx.set({ records, ...loadedNow() });
      else ctx.log('the history reply is not a list', JSON.stringify(reply));
    },
    error(failure) {
      ctx.log('Error', failure.detail);
      // The records shown stay; a line says how old they are.
      ctx.set({ failure });
    },
    complete: () => ctx.removeLoader(),
  });
}

/**
 * "View Detail": remembers the chosen order and opens the status screen on it. The status screen
 * acts on the current order, so the chosen order becomes the current one; the history carries no
 * payment method, and one left from another order must not travel with this one.
 */
export function viewDetail(ctx: Ctx, record: ServiceOrder): void {
  ctx.store.set('orderUniqueId', orderId(record) ?? '');
  const uniqueid = orderId(record);
  setCurrentOrder(ctx.store, {
    uniqueid,
    amount: textValueOf(record, 'amount'),
    payment_method: undefined,
  });
  storeCustomer(ctx.store, uniqueid, textOf(record, 'name'), record);
  ctx.open('detail');
}

/**
 * The card's lines above the order status, top to bottom: bold label, then its value. The order
 * id is the one the technician knows from the lists ("HSP…") where the record carries it, and
 * the payment is shown as the lists show it where the record carries the provider's mark.
 */
const lines: ReadonlyArray<[label: string, value: (record: ServiceOrder) => string]> = [
  ['Product Name: ', (record) => textOf(record, 'product_name')],
  ['Order Id: ', (record) => orderId(record) ?? textOf(record, 'id')],
  ['Address: ', (record) => textOf(record, 'address')],
  ['Price: ', (record) => textOf(record, 'amount')],
  ['Phone: ', (record) => textOf(record, 'phone')],
  // No space after this colon.
  ['Payment Status:', paymentShown],
];

/** "₹ Paid" or "₹ Unpaid" as on the lists when the record has `paid_unpaid`; else `payment_status`. */
function paymentShown(record: ServiceOrder): string {
  if (!Object.hasOwn(record, 'paid_unpaid')) return textOf(record, 'payment_status');
  return isPaid(record) ? ' ₹ Paid' : ' ₹ Unpaid';
}

/** A record's card; `titleId` is the id of its product line, which names the card. */
function historyCard(record: ServiceOrder, titleId: string, onView: () => void, key: number) {
  const text = (name: string) => textOf(record, name);
  const picture = pictureAddress(record.product_pic);
  const status = text('order_status');
  const id = orderId(record) ?? '';
  return (
    <article key={key} class="card history" aria-labelledby={titleId}>
      {picture && <img src={picture} alt="" width={pictureWidthPx} loading="lazy" />}
      {lines.map(([label, value], index) => (
        <p key={label} id={index === 0 ? titleId : undefined}>
          <b>{label}</b>
          {label === 'Phone: ' ? <PhoneLink phone={value(record)} /> : value(record)}
        </p>
      ))}
      <p>
        <b>Order Status: </b>
        <span class={statusLook(status)}>{status}</span>
      </p>
      <button
        type="button"
        class="btn"
        onClick={onView}
        aria-label={id === '' ? undefined : `View Detail, order ${id}`}
      >
        View Detail
      </button>
    </article>
  );
}

export const screen: Screen<State> = {
  route: 'conform-order',
  initial: () => ({ records: [] }),
  load,
  keepOnReload: (previous) => previous,
  View: ({ state, act }) => (
    <div>
      <LoadFailedNote
        state={state}
        what="the history"
        shown={state.records.length > 0}
        onRefresh={() => act(refresh)}
      />
      {state.shownAt !== undefined && state.records.length === 0 && (
        <p class="load-note">No orders yet.</p>
      )}
      {state.records.map((record, index) =>
        // The reply order is the only identity the cards have.
        historyCard(record, `history-${index}`, () => act(viewDetail, record), index),
      )}
    </div>
  ),
};
