import type { Fields } from '../../first/backend/requests';

/** The availability change: the list's ONLINE/OFFLINE button, and logout going offline. */
export const availabilityEndpoint = 'update_login_logout.php';

/** Its fields: the provider by the phone kept as `username`, and the state asked for. */
export function availabilityFields(username: string | undefined, change: string): Fields {
  return [
    ['id', username],
    ['change', change],
  ];
}
