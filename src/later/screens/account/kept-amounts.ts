import type { Store } from '../../../first/frame/core/screen';
import { readJsonObject, textOf } from '../../backend/read';
import type { Amounts } from './amounts-reply';

/** The account amounts of a good reply as the store keeps them: whose, and when they came. */
export interface KeptAmounts extends Amounts {
  at: number;
}

/**
 * Keeps the amounts of a good reply, for the screen to show without a connection; logout
 * forgets them with the provider's other keys.
 */
export function keepAmounts(store: Store, owner: string, amounts: KeptAmounts): void {
  store.set('lastAmounts', JSON.stringify({ owner, ...amounts }));
}

/**
 * The amounts last shown to `owner`, and when they came (as the screen's `shownAt`); none when
 * none are kept or they are another's.
 */
export function keptAmounts(
  store: Store,
  owner: string,
): (Amounts & { shownAt: number }) | undefined {
  const kept = readJsonObject(store.get('lastAmounts'));
  if (kept?.owner !== owner || !(Number(kept.at) > 0)) return undefined;
  return {
    security: textOf(kept, 'security'),
    collection: textOf(kept, 'collection'),
    shownAt: Number(kept.at),
  };
}
