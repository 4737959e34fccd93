import { servicePicture } from '../backend/base';
import { asText, textValueOf } from '../backend/read';
import type { RequestFailure } from '../backend/requests';
import { StaleNote } from '../frame/chrome/stale-note';
import type { Screen, ScreenContext } from '../frame/core/screen';
import boy1 from '../img/boy1.png';
import { fillCurrentOrder, setCurrentOrder } from '../orders/current-order';
import { detailLines, detailRecords, storedDetailsTotal } from '../orders/details';
import type { ServiceOrder } from '../orders/service-order';
import { requestOrderDetails } from './order-details/details-request';
import './order-details/order-details.css';

interface State {
  /** The records of the last details reply, one block each; none until it arrives. */
  records: readonly ServiceOrder[];
  /** When the records shown came from the backend. */
  shownAt?: number;
  /** Why the last request brought no reply; gone with the next one. */
  failure?: RequestFailure;
}

type Ctx = ScreenContext<State>;

export function load(ctx: Ctx): void {
  if (!ctx.provider()) return;
  requestOrderDetails(ctx, {
    success(reply) {
      if (!Array.isArray(reply)) ctx.log('details reply is not a list', JSON.stringify(reply));
      const records = detailRecords(reply);
      // The key ends up holding the last record's total; an unknown total removes it.
      for (const record of records) {
        setCurrentOrder(ctx.store, { total_am: storedDetailsTotal(record) });
      }
      ctx.set({ records, shownAt: Date.now(), failure: undefined });
    },
    error(failure) {
      ctx.log('Error', failure.detail);
      // The blocks shown stay; a line says how old they are.
      ctx.set({ failure });
    },
  });
}

/** "Refresh" after a failed load: asks again, keeping what is shown. */
export function refresh(ctx: Ctx): void {
  ctx.reload();
}

/**
 * "Edit": makes the block's order the current order and opens the parts editor. The details
 * record carries no payment method, so `payment_method` keeps what the list stored for this
 * order; a member the record lacks leaves its key as it is.
 */
export function addMore(ctx: Ctx, record: ServiceOrder): void {
  setCurrentOrder(ctx.store, { total_am: storedDetailsTotal(record) });
  fillCurrentOrder(ctx.store, {
    uniqueid: textValueOf(record, 'uniqueId'),
    // The editor and the photo upload send the record's own id as the vendor id.
    vendor_id: textValueOf(record, 'id'),
    user_phone: textValueOf(record, 'phone'),
  });
  ctx.open('profile');
}

/** The service picture when the record names one, else the app's own. */
function Picture({ record }: { record: ServiceOrder }) {
  const name = asText(record.service_image);
  return name === '' ? (
    <img src={boy1} alt="Service" width={80} height={80} />
  ) : (
    <img src={servicePicture(name)} alt="Service" width={75} height={74} />
  );
}

export const screen: Screen<State> = {
  route: 'order-details',
  initial: () => ({ records: [] }),
  load,
  keepOnReload: (previous) => previous,
  View: ({ state, act }) => (
    <div class="order-details">
      {state.failure && (
        <StaleNote
          failure={state.failure}
          what="the order details"
          shownAt={state.records.length > 0 ? state.shownAt : undefined}
          action="Refresh"
          onAction={() => act(refresh)}
        />
      )}
      {state.records.map((record, index) => (
        <article class="card detail-block" key={index}>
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
        </article>
      ))}
    </div>
  ),
};
