import { readJsonObject } from '../../backend/read';
import type { Store } from '../../frame/core/store';

/**
 * Who booked the current order, for the status and payment screens to say which order they
 * change. It is kept with the id it belongs to: once another order is current, it says nothing.
 */
export function storeCustomer(store: Store, uniqueid: string | undefined, name: string): void {
  if (uniqueid === undefined) store.remove('customer');
  else store.set('customer', JSON.stringify({ uniqueid, name }));
}

/** The name of who booked the current order, when it was stored for this very order. */
export function currentCustomer(store: Store): string | undefined {
  const uniqueid = store.get('uniqueid');
  const stored = readJsonObject(store.get('customer'));
  if (uniqueid === undefined || stored?.uniqueid !== uniqueid) return undefined;
  const { name } = stored;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
