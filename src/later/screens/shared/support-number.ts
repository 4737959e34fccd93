import type { Store } from '../../../first/frame/core/screen';
import { asText, member } from '../../backend/read';

/**
 * Keeps the support number of a `fetch_admin_number.php` reply (`value[0].phone`) under
 * `adminphone` and gives it; a reply without one gives undefined and leaves the number stored on
 * an earlier visit.
 */
export function keepSupportNumber(store: Store, reply: unknown): string | undefined {
  const list = member(reply, 'value');
  const phone = Array.isArray(list) ? member(list[0], 'phone') : undefined;
  if (typeof phone !== 'string' && typeof phone !== 'number') return undefined;
  store.set('adminphone', asText(phone));
  return asText(phone);
}
