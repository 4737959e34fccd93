import type { Backend } from '../../first/backend/backend';
import { type Fields, withToken } from '../../first/backend/requests';

/**
 * Makes every request of `backend` carry the session token of the login, once a login brought
 * one (`token()` gives it, or nothing): as one more form field `token`, as the JSON record's
 * member `token`, and in an upload as a field before the file part, so a backend can check it
 * before it takes the file. A field and not a header: a header would make the phone shells'
 * cross-origin form posts ask the backend first (a preflight), which a backend may not answer.
 * Requests that name a `token` of their own keep it. A backend without tokens ignores the field.
 */
export function signRequests(backend: Backend, token: () => string | undefined): void {
  const { formRequest, postFetchRequest, uploadRequest } = backend;
  const signed = (fields: Fields): Fields => withToken(fields, token());
  backend.formRequest = (name, fields, signal) => formRequest(name, signed(fields), signal);
  backend.postFetchRequest = (name, record, signal) => {
    const value = token();
    return postFetchRequest(
      name,
      value && record.token === undefined ? { ...record, token: value } : record,
      signal,
    );
  };
  backend.uploadRequest = (name, picture, fields, options = {}) =>
    uploadRequest(name, picture, fields, { ...options, before: signed(options.before ?? []) });
}
