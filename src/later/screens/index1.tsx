import { heldOrdersEndpoint } from '../../first/backend/endpoints';
import { isCompleted } from '../orders/service-order';
import { ongoingCard } from './list/cards';
import { listScreen } from './list/list-screen';

/** "On Going Services": the provider's services that are not finished. */
export const screen = listScreen({
  route: 'index1',
  endpoint: heldOrdersEndpoint,
  shows: (order) => !isCompleted(order),
  card: ongoingCard,
  empty: 'No on-going services.',
});
