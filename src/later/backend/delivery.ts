import type { RequestFailure } from '../../first/backend/requests';

/**
 * Whether the phone itself says it has no connection. With one, a request that got no answer met
 * a server that did not answer: the screens say which of the two it was.
 */
export const phoneOffline = (): boolean => globalThis.navigator?.onLine === false;

/**
 * True when a request that brought no usable reply may still have reached the backend and done
 * its work: its answer was cut or came too late, a gateway gave up waiting for the backend (504),
 * or the connection failed while the phone believed it had one (the reply may have been lost on
 * the way back). A request made while the phone knew it had no connection, or one a gateway
 * could not pass on (502, 503), surely did nothing.
 */
export function mayHaveArrived(failure: Pick<RequestFailure, 'kind' | 'status'>): boolean {
  if (failure.kind === 'cut' || failure.kind === 'timeout') return true;
  if (failure.kind === 'status') return failure.status === 504;
  return failure.kind === 'offline' && !phoneOffline();
}
