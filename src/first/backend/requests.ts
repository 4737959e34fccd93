import { endpoint } from './base';

/** Form fields in the order they are sent; an absent or null value travels as the empty text. */
export type Fields = ReadonlyArray<readonly [name: string, value: string | null | undefined]>;

/** The record a JSON request sends as "data": an undefined member is left out, null stays null. */
export type JsonRecord = Readonly<Record<string, string | null | undefined>>;

/** A picture to upload: its bytes, the file name and media type it travels under, and where it came from. */
export interface Picture {
  data: Blob;
  fileName: string;
  mediaType: string;
  /** The picture's location on the phone, for the log. */
  location: string;
}

/**
 * Why a request brought no usable reply:
 * - `offline`: it did not reach the backend (no connection, the address could not be reached);
 * - `cut`: the answer broke off half-way (connection lost after the headers, a bad encoding);
 * - `timeout`: no complete answer within the time limit;
 * - `status`: the backend answered with an HTTP error status;
 * - `not-json`: the answer's body is not JSON;
 * - `aborted`: the screen that made it went away (nobody hears of it).
 * A reply that says no (a status other than done) is a reply, not a failure: the screen reads it.
 */
export type FailureKind = 'offline' | 'cut' | 'timeout' | 'status' | 'not-json' | 'aborted';

/** A request without a usable reply: why, the HTTP status where there was one, and a log line. */
export interface RequestFailure {
  kind: FailureKind;
  status?: number;
  /**
   * After a 429 (the local backend's answer to a login locked for too many tries, or a code or
   * registration over its budget): the whole minutes to wait before trying again.
   */
  minutes?: number;
  /** For the console log: the address and what went wrong. */
  detail: string;
}

/**
 * True when the change never got to a backend that could take it: no connection, a cut or late
 * answer, or a gateway saying the backend is out of reach. Sending the same change again later
 * can then succeed; any other failure would come back the same.
 */
export function isUnreachable(failure: Pick<RequestFailure, 'kind' | 'status'>): boolean {
  if (failure.kind === 'status')
    return failure.status !== undefined && gatewayStatuses.has(failure.status);
  return failure.kind === 'offline' || failure.kind === 'cut' || failure.kind === 'timeout';
}

/** Bad gateway, service unavailable, gateway timeout: a proxy in front of an unreachable backend. */
const gatewayStatuses = new Set([502, 503, 504]);

/** What a request ended with: a JSON reply (with the HTTP status when not 2xx), or a failure. */
export type Result =
  { ok: true; reply: unknown; status?: number } | ({ ok: false } & RequestFailure);

/** How long a form, GET or JSON request may take, answer body included, before it fails. */
export const requestTimeoutMs = 30_000;

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value ?? '');
  return body;
}

/**
 * The last reply read from each address. A list that reloads every 100 seconds mostly gets the
 * same text again; it then gets the same reply back without parsing it anew, which also lets
 * the list see at a glance that nothing changed. Replies are never changed by their readers.
 */
const lastReplies = new Map<string, { text: string; reply: unknown }>();

function failed(
  kind: FailureKind,
  detail: string,
  status?: number,
): { ok: false } & RequestFailure {
  return { ok: false, kind, status, detail };
}

export function parseText(text: string, url: string, status: number): Result {
  try {
    return { ok: true, reply: JSON.parse(text) };
  } catch {
    return failed('not-json', `${url} ${status}: reply is not JSON: ${text.slice(0, 200)}`);
  }
}

function parse(text: string, url: string, status: number): Result {
  const last = lastReplies.get(url);
  if (last?.text === text) return { ok: true, reply: last.reply };
  const result = parseText(text, url, status);
  if (result.ok) lastReplies.set(url, { text, reply: result.reply });
  return result;
}

/** The whole minutes a 429 says to wait (its body's `minutes`), 15 where it gives none. */
const waitMinutes = (minutes: unknown) => Math.max(1, Math.ceil(minutes as number)) || 15;

/** The failure of an answer with an error status; a 429's says how many minutes to wait. */
export function statusFailure(url: string, status: number, minutes?: unknown): Result {
  const failure = failed('status', `${url} answered HTTP ${status}`, status);
  if (status === 429) failure.minutes = waitMinutes(minutes);
  return failure;
}

/** Why a request ended without a reply, once it was sent ('request') or while its answer came. */
export type Why = (stage: 'request' | 'reply', error: unknown) => Result;

/**
 * Sends a form POST some other way (later/backend/off-thread.ts: fetched and read in a worker)
 * and reads its answer into a result, with `why` for a request that ended without one.
 */
export type FormSend = (
  url: string,
  body: string,
  signal: AbortSignal,
  why: Why,
) => Promise<Result>;

let formSend: FormSend | undefined;

/** From now on form requests are sent by `send`. */
export function readFormsWith(send: FormSend): void {
  formSend = send;
}

/**
 * Sends one request and reads its whole answer within `requestTimeoutMs`. It never rejects: every
 * way it can end is a result. The limit is a plain timer, so a test's fake clock moves it.
 */
export async function send(url: string, init: RequestInit, anyStatus: boolean): Promise<Result> {
  const outer = init.signal ?? undefined;
  if (outer?.aborted) return failed('aborted', `${url}: abandoned`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeoutMs);
  const abandon = () => controller.abort();
  outer?.addEventListener('abort', abandon);
  const why: Why = (stage, error) => {
    if (timedOut)
      return failed('timeout', `${url}: no complete answer within ${requestTimeoutMs} ms`);
    if (outer?.aborted) return failed('aborted', `${url}: abandoned`);
    return stage === 'request'
      ? failed('offline', `no answer from ${url}: ${String(error)}`)
      : failed('cut', `${url}: the answer broke off: ${String(error)}`);
  };
  try {
    if (formSend && init.body instanceof URLSearchParams && !anyStatus) {
      return await formSend(url, String(init.body), controller.signal, why);
    }
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      return why('request', error);
    }
    if (!anyStatus && !response.ok) {
      const minutes = response.status === 429 && (await response.json().catch(() => 0))?.minutes;
      return statusFailure(url, response.status, minutes);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return why('reply', error);
    }
    const result = parse(text, url, response.status);
    // A JSON request takes any JSON body whatever the status, and says the status beside it; a
    // body that is not JSON after an error status is that status.
    if (response.ok) return result;
    return result.ok
      ? { ...result, status: response.status }
      : failed('status', `${url} answered HTTP ${response.status}`, response.status);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abandon);
  }
}

/**
 * `fields` with the login's session token last, as every request after a login carries it
 * (signed.ts); fields that name a `token` of their own keep it, and without one nothing is added.
 */
export function withToken(fields: Fields, token: string | undefined): Fields {
  return token && !fields.some(([name]) => name === 'token')
    ? [...fields, ['token', token]]
    : fields;
}

/**
 * Form requests sent ahead of the screen that will make them, by address and body: a start's
 * list is asked for while the page still waits for the list's code (or shows the splash).
 */
const ahead = new Map<string, { at: number; result: Promise<Result> }>();

/** How long a request sent ahead waits for its screen: the 3 s splash, with room to spare. */
const aheadForMs = 10_000;

/**
 * Sends a form request now for a screen that will make the very same one soon (same endpoint,
 * same fields in the same order); that screen's request then takes this one's result.
 */
export function sendAhead(name: string, fields: Fields): void {
  const url = endpoint(name);
  const body = formBody(fields);
  const key = `${url}?${body}`;
  // The same request already out for it is not sent twice.
  if (Date.now() - (ahead.get(key)?.at ?? -aheadForMs) < aheadForMs) return;
  ahead.set(key, { at: Date.now(), result: send(url, { method: 'POST', body }, false) });
}

/** Whether a request sent ahead still waits for its screen. */
export function aheadWaiting(): boolean {
  return [...ahead.values()].some(({ at }) => Date.now() - at <= aheadForMs);
}

/** Forgets the requests sent ahead: a change went out since, which their replies may not show. */
export function dropAhead(): void {
  ahead.clear();
}

/** The result of a request sent ahead, as the request made now would end: also when abandoned. */
function takeAhead(key: string, url: string, signal?: AbortSignal): Promise<Result> | undefined {
  const early = ahead.get(key);
  ahead.delete(key);
  if (!early || Date.now() - early.at > aheadForMs) return undefined;
  if (!signal) return early.result;
  return new Promise((resolve) => {
    const abandon = () => resolve(failed('aborted', `${url}: abandoned`));
    if (signal.aborted) return abandon();
    signal.addEventListener('abort', abandon, { once: true });
    void early.result.then((result) => {
      signal.removeEventListener('abort', abandon);
      resolve(result);
    });
  });
}

/**
 * POST of a URL-encoded form. Success is a 2xx answer whose body is JSON; anything else is a
 * failure, also no complete answer within the time limit. No retry.
 */
export function formRequest(name: string, fields: Fields, signal?: AbortSignal): Promise<Result> {
  const url = endpoint(name);
  const body = formBody(fields);
  return (
    takeAhead(`${url}?${body}`, url, signal) ?? send(url, { method: 'POST', body, signal }, false)
  );
}
