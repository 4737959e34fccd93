import { endpoint } from './base';

/** Form fields in the order they are sent; an absent or null value travels as the empty text. */
export type Fields = ReadonlyArray<readonly [name: string, value: string | null | undefined]>;

/** The record a JSON request sends as "data": an undefined member is left out, null stays null. */
export type JsonRecord = Readonly<Record<string, string | null | undefined>>;

/** A picture to upload: where the app reads it, and the file name and media type it travels under. */
export interface Picture {
  location: string;
  fileName: string;
  mediaType: string;
}

/** What a request ended with: a JSON reply, or a failure with a line for the console log. */
export type Result = { ok: true; reply: unknown } | { ok: false; failure: string };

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

async function readJson(response: Response, url: string): Promise<Result> {
  const text = await response.text();
  const last = lastReplies.get(url);
  if (last?.text === text) return { ok: true, reply: last.reply };
  try {
    const reply: unknown = JSON.parse(text);
    lastReplies.set(url, { text, reply });
    return { ok: true, reply };
  } catch {
    return { ok: false, failure: `${response.status}: reply is not JSON: ${text.slice(0, 200)}` };
  }
}

async function send(url: string, init: RequestInit, anyStatus: boolean): Promise<Result> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    return { ok: false, failure: `no answer from ${url}: ${String(error)}` };
  }
  if (!anyStatus && !response.ok) {
    return { ok: false, failure: `${url} answered HTTP ${response.status}` };
  }
  return readJson(response, url);
}

/**
 * POST of a URL-encoded form. Success is a 2xx answer whose body is JSON; no answer, an error
 * status or a body that is not JSON is an error. No time limit, no retry.
 */
export function formRequest(name: string, fields: Fields, signal?: AbortSignal): Promise<Result> {
  return send(endpoint(name), { method: 'POST', body: formBody(fields), signal }, false);
}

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

/**
 * Error codes of an upload, in the style of the phone's file transfer: the number is what the
 * provider sees after "Code 3 = ".
 */
const uploadError = {
  /** The picture could not be read from its location. */
  fileNotFound: 1,
  /** The upload address is not a valid address. */
  invalidUrl: 2,
  /** No answer: the connection failed or was cut half-way. */
  connection: 3,
  /** The transfer was aborted. */
  aborted: 4,
  /** The backend answered with an error status (it refused the picture). */
  httpStatus: 5,
} as const;

/** An upload that did not go through: its error code, the picture's location and the address. */
export interface UploadFailure {
  ok: false;
  code: number;
  source: string;
  target: string;
  detail: string;
}

export type UploadResult = { ok: true } | UploadFailure;

/**
 * Multipart POST of one picture as the file part "file" plus the extra fields. The reply body is
 * not read: a completed transfer with a 2xx status is a success.
 */
export async function uploadRequest(
  name: string,
  picture: Picture,
  fields: Fields,
  signal?: AbortSignal,
): Promise<UploadResult> {
  const target = endpoint(name);
  const fail = (code: number, detail: string): UploadResult => ({
    ok: false,
    code,
    source: picture.location,
    target,
    detail,
  });
  if (!URL.canParse(target)) return fail(uploadError.invalidUrl, target);
  let file: Blob;
  try {
    const read = await fetch(picture.location, { signal });
    if (!read.ok) return fail(uploadError.fileNotFound, `HTTP ${read.status}`);
    file = await read.blob();
  } catch (error) {
    return fail(uploadError.fileNotFound, String(error));
  }
  const form = new FormData();
  form.append('file', new Blob([file], { type: picture.mediaType }), picture.fileName);
  for (const [field, value] of fields) form.append(field, value ?? '');
  let response: Response;
  try {
    response = await fetch(target, { method: 'POST', body: form, signal });
  } catch (error) {
    return fail(signal?.aborted ? uploadError.aborted : uploadError.connection, String(error));
  }
  if (!response.ok) return fail(uploadError.httpStatus, `HTTP ${response.status}`);
  return { ok: true };
}
