import { paymentEndpoint } from '../backend/endpoints';
import { type UpdateScreen, updateHandler, updateScreen } from './status-update/status-update';

const payment: UpdateScreen = {
  route: 'payment_paid_unpaid',
  // The first entry keeps its trailing space: it is sent as written when nothing else is chosen.
  entries: ['Update Payment ', 'Paid', 'Unpaid'],
  firstChoosable: true,
  listName: 'Payment',
  endpoint: paymentEndpoint,
  after: 'index2',
  kind: 'payment',
  final: { entry: 'Paid', done: 'paid' },
};

/** Sends the chosen payment state of the current order. */
export const updatePayment = updateHandler(payment);

export const screen = updateScreen(payment, updatePayment);
