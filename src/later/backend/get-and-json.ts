import { endpoint } from '../../first/backend/base';
import { type JsonRecord, type Result, send } from '../../first/backend/requests';

// The GET and JSON requests: only screens of the later module make them.

/** GET without fields, read like a form request. */
export function getRequest(name: string, signal?: AbortSignal): Promise<Result> {
  return send(endpoint(name), { method: 'GET', signal }, false);
}

/**
 * POST of {"data": record} as JSON without cookies or other credentials. An undefined member is
 * left out, null stays null. Any answer whose body is JSON is a reply, whatever its HTTP status.
 */
export function postFetchRequest(
  name: string,
  record: JsonRecord,
  signal?: AbortSignal,
): Promise<Result> {
  return send(
    endpoint(name),
    {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify({ data: record }),
      signal,
    },
    true,
  );
}
