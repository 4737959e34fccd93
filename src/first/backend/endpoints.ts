/**
 * The backend's endpoints that a start and the login ask; every other one is named in
 * later/backend/endpoints.ts. Each endpoint is written once, in one of the two.
 */

/** The login: email and password, answered with the provider's record. */
export const loginEndpoint = 'delivery_person_login.php';

/** The new service requests offered to the provider (the list of route `index`). */
export const newRequestsEndpoint = 'fetch_delivery_order.php';

/** The orders the provider holds (the list of route `index1`). */
export const heldOrdersEndpoint = 'fetch_delivery_order1.php';

/** The provider's services, finished or not (the list of route `index2`). */
export const servicesEndpoint = 'fetch_delivery_order2.php';
