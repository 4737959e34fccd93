import { endpoint } from '../../first/backend/base';
import type { Fields, Picture } from '../../first/backend/requests';

// The upload has a module of its own: only the photo screens use it, and they come after the
// first screen.

/** Why an upload did not go through. */
export type UploadFailureReason =
  /** No answer: no connection, or it was cut half-way. */
  | 'connection'
  /** Nothing moved for the time limit: a hung connection. */
  | 'timedOut'
  /** The backend answered that the picture is too large (HTTP 413). */
  | 'tooLarge'
  /** The backend answered with another error status. */
  | 'refused'
  /** Cancelled by the provider, or by leaving the screen. */
  | 'cancelled'
  /** The upload address is not a valid address. */
  | 'invalidUrl';

/** An upload that did not go through: why, the picture's location, the address and a log line. */
export interface UploadFailure {
  ok: false;
  reason: UploadFailureReason;
  source: string;
  target: string;
  detail: string;
  /** The HTTP status the backend answered with, for `tooLarge` and `refused`. */
  status?: number;
}

export type UploadResult = { ok: true } | UploadFailure;

export interface UploadOptions {
  /** Aborting it cancels the upload. */
  signal?: AbortSignal;
  /** Bytes of the request body sent so far, of its total, as the transfer goes. */
  onProgress?(sentBytes: number, totalBytes: number): void;
  /** How long the transfer may go without any progress before it is given up. */
  stallMs?: number;
  /** Fields that travel first (the others follow them; the file part comes last). */
  before?: Fields;
}

/**
 * An upload is given up after this long without a byte moving either way. It is reset by
 * progress, so a photo on a slow but working uplink is never cut, and it is longer than the
 * forms' limit because the backend may take a while to store a picture once it has it all.
 */
export const uploadStallMs = 60_000;

/**
 * Multipart POST of one picture as the file part "file" plus the extra fields, with progress
 * (XMLHttpRequest: fetch reports none for what it sends). The reply body is not read: a completed
 * transfer with a 2xx status is a success. It never rejects.
 */
export function uploadRequest(
  name: string,
  picture: Picture,
  fields: Fields,
  { signal, onProgress, stallMs = uploadStallMs, before = [] }: UploadOptions = {},
): Promise<UploadResult> {
  const target = endpoint(name);
  const fail = (reason: UploadFailureReason, detail: string): UploadFailure => ({
    ok: false,
    reason,
    source: picture.location,
    target,
    detail,
  });
  if (!URL.canParse(target)) return Promise.resolve(fail('invalidUrl', target));
  if (signal?.aborted) return Promise.resolve(fail('cancelled', 'cancelled before sending'));
  // The fields go before the file, so that a backend reading the form as it streams in knows
  // the order and the change's id before the picture's bytes arrive.
  const form = new FormData();
  for (const [field, value] of before) form.append(field, value ?? '');
  for (const [field, value] of fields) form.append(field, value ?? '');
  form.append('file', new Blob([picture.data], { type: picture.mediaType }), picture.fileName);

  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      signal?.removeEventListener('abort', cancel);
      resolve(result);
    };
    const giveUp = (result: UploadFailure) => {
      finish(result);
      xhr.abort();
    };
    function cancel() {
      giveUp(fail('cancelled', 'cancelled while sending'));
    }
    const moved = () => {
      clearTimeout(stall);
      stall = setTimeout(
        () => giveUp(fail('timedOut', `nothing moved for ${stallMs} ms`)),
        stallMs,
      );
    };
    xhr.upload.onprogress = (event) => {
      moved();
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    // The whole body has gone: said even when the last progress report was skipped.
    xhr.upload.onload = (event) => {
      if (event.lengthComputable) onProgress?.(event.total, event.total);
    };
    // The reply coming in counts as movement too.
    xhr.onprogress = moved;
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) return finish({ ok: true });
      const detail = `HTTP ${xhr.status}: ${String(xhr.responseText).slice(0, 200)}`;
      finish({ ...fail(xhr.status === 413 ? 'tooLarge' : 'refused', detail), status: xhr.status });
    };
    xhr.onerror = () => finish(fail('connection', `no answer from ${target}`));
    xhr.onabort = () => finish(fail('cancelled', 'aborted'));
    signal?.addEventListener('abort', cancel, { once: true });
    xhr.open('POST', target);
    xhr.send(form);
    moved();
  });
}
