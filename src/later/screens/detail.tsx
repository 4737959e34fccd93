import { statusEndpoint } from '../backend/endpoints';
import { serviceCompleted } from '../orders/service-order';
import { type UpdateScreen, updateHandler, updateScreen } from './status-update/status-update';

const status: UpdateScreen = {
  route: 'detail',
  // The first entry is shown at the start and cannot be chosen again; "cancelled" is lower case.
  entries: [
    '--  Update Status  --',
    'In Process',
    'Order accepted',
    'After add Extra parts',
    serviceCompleted,
    'cancelled',
  ],
  firstChoosable: false,
  listName: 'Status',
  endpoint: statusEndpoint,
  after: 'index1',
  kind: 'status',
  final: { entry: serviceCompleted, done: 'completed' },
};

/** Sends the chosen status of the current order. */
export const changeOrderStatus = updateHandler(status);

export const screen = updateScreen(status, changeOrderStatus);
