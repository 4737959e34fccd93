import { readJsonObject } from '../../backend/read-first';
import type { Store } from '../../platform/store';

/** The provider record kept under `userDetails`; a member the login reply lacked is missing. */
export interface ProviderRecord {
  username?: string;
  email?: string;
  phone?: string;
  status?: string;
  name?: string;
  city_name?: string;
  category?: string;
}

/**
 * The stored provider record, or undefined when `userDetails` is absent or not JSON. A JSON value
 * that is not an object (null, a number) holds no provider either.
 */
export function provider(store: Store): ProviderRecord | undefined {
  return readJsonObject(store.get('userDetails')) as ProviderRecord | undefined;
}

/** The record's members as form fields, in the record's own order. */
export function providerFields(record: ProviderRecord): Array<[string, string]> {
  return Object.entries(record).map(([name, value]) => [
    name,
    typeof value === 'string' ? value : value == null ? '' : String(value),
  ]);
}

/** The side menu's test: the account status is "A" and the login flag is set. */
export function menuLoggedIn(store: Store): boolean {
  return store.get('loginStatus') === 'A' && store.get('login') === 'true';
}
