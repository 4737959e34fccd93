import type { Fields } from '../../first/backend/requests';

/** Its fields: the provider by the phone kept as `username`, and the state asked for. */
export function availabilityFields(username: string | undefined, change: string): Fields {
  return [
    ['id', username],
    ['change', change],
  ];
}
