import type { Screen, ScreenContext, ViewProps } from '../../first/frame/core/screen';
import boy1 from '../../img/boy1.png';
import { asText, textOf, textValueOf } from '../backend/read';
import { type Loaded, LoadFailedNote, loadedNow, refresh } from '../frame/chrome/loaded';
import type { OutboxItem } from '../frame/core/outbox';
import {
  fillCurrentOrder,
  type OrderLineFacts,
  readOrderLine,
  setCurrentOrder,
} from '../orders/current-order';
import { detailLines, detailRecords, storedDetailsTotal } from '../orders/details';
import { keptFor, waitingLine, withKeptParts } from '../orders/order-changes';
import { orderId, type ServiceOrder } from '../orders/service-order';
import { servicePicture } from './order-details/service-picture';
import { connectionBack } from './shared/connection-back';
import { requestOrderDetails } from './shared/details-request';
import { keptListedOrder, restoreKeptDetails, writeKeptDetails } from './shared/kept-details';
import { OrderLine } from './shared/order-line';
import './order-details/order-details.css';

interface State extends Loaded {
  /** The records of the last details reply, one block each; none until it arrives. */
  records: readonly ServiceOrder[];
  /** The order shown, as the screen names it above its blocks. */
  facts?: OrderLineFacts;
  /** The changes kept on the phone: a block shows its order's, kept parts over the recorded ones. */
  kept?: readonly OutboxItem[];
  /**
   * Offline, for a job whose details the phone never had: the order as its kept list has it,
   * whose block offers "Edit" and "Photos" all the same.
   */
  listed?: ServiceOrder;
}

type Ctx = ScreenContext<State>;

export function load(ctx: Ctx): void {
  const provider = ctx.provider();
  if (!provider) return;
  const owner = provider.email ?? '';
  const facts = readOrderLine(ctx.store);
  const id = facts.order;
  ctx.set({ facts, kept: ctx.outbox.pending() });
  ctx.outbox.watch(() => {
    const before = ctx.state.kept ?? [];
    const kept = ctx.outbox.pending();
    ctx.set({ kept });
    // A kept change that went out is in the backend's details now.
    const ids = new Set(kept.map((change) => change.id));
    if (before.some((change) => !ids.has(change.id))) ctx.reload();
  });
  requestOrderDetails(ctx, {
    success(reply) {
      if (!Array.isArray(reply)) ctx.log('details reply is not a list', JSON.stringify(reply));
      const records = detailRecords(reply);
      // The key ends up holding the last record's total; an unknown total removes it.
      for (const record of records) {
        setCurrentOrder(ctx.store, { total_am: storedDetailsTotal(record) });
      }
      const loaded = loadedNow();
      ctx.set({ records, listed: undefined, ...loaded });
      // A list reply is the only good one; another shape keeps the last good details kept.
      if (Array.isArray(reply)) {
        void writeKeptDetails(ctx.store, owner, id, { records, at: loaded.shownAt ?? Date.now() });
      }
    },
    error(failure) {
      ctx.log('Error', failure.detail);
      // The blocks shown stay, or else the last good ones the phone kept; a line says how old
      // they are. The screen asks again by itself once the connection is back.
      const kept =
        ctx.state.records.length > 0 ? undefined : restoreKeptDetails(ctx.store, owner, id);
      ctx.set(kept ? { failure, records: kept.records, shownAt: kept.at } : { failure });
      if (!kept && ctx.state.records.length === 0) {
        ctx.when(keptListedOrder(ctx.store, owner, id), (listed) => ctx.set({ listed }));
      }
      ctx.when(connectionBack(), () => ctx.reload());
    },
  });
}

/**
 * Makes the block's order the current order, for the editor and the photo upload. The details
 * record carries no payment method, so `payment_method` keeps what the list stored for this
 * order; a member the record lacks leaves its key as it is.
 */
function makeCurrent(ctx: Ctx, record: ServiceOrder): void {
  setCurrentOrder(ctx.store, { total_am: storedDetailsTotal(record) });
  fillCurrentOrder(ctx.store, {
    uniqueid: orderId(record),
    // The editor and the photo upload send the record's own id as the vendor id.
    vendor_id: textValueOf(record, 'id'),
    user_phone: textValueOf(record, 'phone'),
  });
}

/** "Edit": the block's order becomes current and the parts editor opens. */
export function addMore(ctx: Ctx, record: ServiceOrder): void {
  makeCurrent(ctx, record);
  ctx.open('profile');
}

/**
 * "Photos": the block's order becomes current and the editor with its four photo slots opens,
 * where each slot's photo is taken and sent for this order.
 */
export function photos(ctx: Ctx, record: ServiceOrder): void {
  makeCurrent(ctx, record);
  ctx.open('profile_24_june');
}

/** The service picture when the record names one, else the app's own. */
function Picture({ record }: { record: ServiceOrder }) {
  const name = asText(record.service_image);
  const address = name === '' ? undefined : servicePicture(name);
  return address === undefined ? (
    <img src={boy1} alt="Service" width={80} height={80} />
  ) : (
    <img src={address} alt="Service" width={75} height={74} />
  );
}

/**
 * The block of a job whose details the phone never had, from its kept list: what it is, and
 * "Edit" and "Photos", which work without a connection.
 */
function ListedBlock({ order, act }: { order: ServiceOrder; act: ViewProps<State>['act'] }) {
  return (
    <article class="card detail-block">
      <p>{`${textOf(order, 'product_name')}: its details are not on this phone yet.`}</p>
      <button type="button" class="btn btn-block" onClick={() => act(addMore, order)}>
        Edit
      </button>
      <button type="button" class="btn btn-block" onClick={() => act(photos, order)}>
        Photos
      </button>
    </article>
  );
}

export const screen: Screen<State> = {
  route: 'order-details',
  initial: () => ({ records: [] }),
  load,
  keepOnReload: (previous) => previous,
  View: ({ state, act }) => (
    <div class="order-details">
      {state.facts && <OrderLine facts={state.facts} />}
      <LoadFailedNote
        state={state}
        what="the order details"
        shown={state.records.length > 0}
        onRefresh={() => act(refresh)}
      />
      {state.records.length === 0 && state.listed && <ListedBlock order={state.listed} act={act} />}
      {state.records.map((recorded, index) => {
        const kept = keptFor(state.kept ?? [], orderId(recorded));
        const record = withKeptParts(
          recorded,
          kept.findLast((change) => change.kind === 'parts'),
        );
        return (
          <article class="card detail-block" key={index}>
            {kept.length > 0 && <p class="waiting-note">{waitingLine(kept)}</p>}
            <div class="detail-head">
              <Picture record={record} />
              <p class="ordered-on">
                <span>Ordered On:</span>
                {asText(record.order_date)}
              </p>
            </div>
            <dl>
              {detailLines(record).map(([label, value]) => (
                <div key={label}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
            <hr />
            <button type="button" class="btn btn-block" onClick={() => act(addMore, record)}>
              Edit
            </button>
            <button type="button" class="btn btn-block" onClick={() => act(photos, record)}>
              Photos
            </button>
          </article>
        );
      })}
    </div>
  ),
};
