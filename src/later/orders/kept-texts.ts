// The texts of a change kept on the phone until the backend has it.

/** Said when a change could not be sent and was kept on the phone instead. */
export const savedOnPhone = 'Saved on this phone. It will be sent when you are back online.';

/** On the card of an order with a change kept on the phone. */
export const waitingToSend = 'Waiting to send';
