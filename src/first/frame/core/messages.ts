import { isUnreachable, type RequestFailure } from '../../backend/requests';
import { tooManyTriesText } from '../../backend/too-many-tries';

/** The shared error text, spelled as the app has always shown it. */
export const unexpectedError =
  'Sorry, an unexpected error occured while proccessing your request. Please try againg';

/** Placeholders of the side menu head until a screen fills it from the provider record. */
export const menuHeadPlaceholder = { name: 'xyz', email: 'xyz@example.com' } as const;

/**
 * The one message for a press whose request brought no usable reply; `what` says what did not
 * happen ("your change was not sent").
 */
export function failureText(
  failure: Pick<RequestFailure, 'kind' | 'status' | 'minutes'>,
  what: string,
): string {
  // Only the local backend answers 429: too many tries, and how long to wait.
  if (failure.minutes) return tooManyTriesText(failure.minutes);
  if (failure.kind === 'timeout') {
    return `No answer from the server in time: ${what}. Please try again.`;
  }
  if (isUnreachable(failure)) {
    return `No connection: ${what}. Please try again when you are back online.`;
  }
  return `The server could not take the request: ${what}. Please try again later.`;
}
