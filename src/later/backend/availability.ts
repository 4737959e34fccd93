import type { Fields } from '../../first/backend/requests';

/**
 * The fields of the availability change (`availabilityEndpoint`): the provider by the phone kept
 * as `username`, and the state asked for.
 */
export function availabilityFields(username: string | undefined, change: string): Fields {
  return [
    ['id', username],
    ['change', change],
  ];
}
