import { newRequestsEndpoint } from '../../first/backend/endpoints';
import { acceptEndpoint } from '../backend/endpoints';
import { newRequests } from '../frame/chrome/new-requests';
import { answerOrder } from './list/actions';
import { newRequestCard } from './list/cards';
import { listScreen } from './list/list-screen';

/** "Accept": tells the backend the provider takes the order. */
export const changeOrderStatus = answerOrder({
  endpoint: acceptEndpoint,
  status: 'A',
  done: 'This order is accepted by you',
  notDone: 'the order was not accepted',
  refused: 'This request was taken by another provider.',
});

/** "New Service Request": the orders offered to the provider, each with "Accept". */
export const screen = listScreen({
  route: 'index',
  endpoint: newRequestsEndpoint,
  card: newRequestCard,
  empty: 'No new service requests.',
  handlers: { changeOrderStatus },
  // The badge of new requests counts what this screen was last told.
  listed: (orders) => newRequests.listed(orders),
});
