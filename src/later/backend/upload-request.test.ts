/*
 * Drives uploadRequest against a fake XMLHttpRequest and a fake clock, without a network. Each
 * test starts an upload, reaches the request it created through `xhr()`, and plays the browser's
 * part by reporting progress, an answer, an error or the passing of time. It then awaits the
 * result, which resolves with a failure object rather than rejecting. Settling happens once, so
 * the order in which the events are played decides the reason that is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The backend's address is read once, when the module loads: give it an origin first.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated; as an ordinary statement this would come
  // after the address had been read.
  (globalThis as { location?: unknown }).location = { origin: 'https://backend.test' };
});

import type { Picture } from '../../first/backend/requests';
import { uploadRequest, uploadStallMs } from './upload';

type Listener = ((event: ProgressEvent) => void) | null;

/** An XMLHttpRequest the test drives: it records what was sent and reports what the test says. */
class FakeXhr {
  /**
   * uploadRequest creates its request internally and does not return it, so the newest instance is
   * kept here for the test to reach.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  body: FormData | undefined;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: Listener } = { onprogress: null };
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls `onabort` synchronously. When uploadRequest aborts by itself it has already settled, so
   * the 'cancelled' result of that handler is ignored and a stall stays 'timedOut'.
   */
  abort() {
    this.aborted = true;
    this.onabort?.({} as ProgressEvent);
  }
  /** The browser reports `loaded` of `total` bytes of the body sent. */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * The status and text are set before `onload` is called, since the handler reads both from the
   * request.
   */
  answer(status: number, text = '') {
    this.status = status;
    this.responseText = text;
    this.onload?.({} as ProgressEvent);
  }
  fail() {
    this.onerror?.({} as ProgressEvent);
  }
}

/**
 * The cast hides that there may be no request yet, which is the very thing the early cancel test
 * looks for.
 */
const xhr = () => FakeXhr.last as FakeXhr;

const picture: Picture = {
  data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
  fileName: 'photo.jpg',
  mediaType: 'image/jpeg',
  location: 'blob:https://app.test/1234',
};

const fields = [
  ['username', '9876543210'],
  ['uniqueid', 'HSP1001'],
  ['srno', undefined],
] as const;

beforeEach(() => {
  // The fake clock has to be in place before an upload starts, so that its stall timer is one the
  // test can advance.
  vi.useFakeTimers();
  // Cleared so that a request left by an earlier test can't be taken for one of this test.
  FakeXhr.last = undefined;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('upload request', () => {
  it('posts the fields in order, absent as empty, then the picture as the part "file"', async () => {
    const result = uploadRequest('upload_new_profile_pics.php', picture, fields);
    // Nothing is awaited first: the promise's executor runs synchronously, so the request is
    // already open and sent when uploadRequest returns.
    expect(xhr().method).toBe('POST');
    expect(xhr().url).toBe('https://backend.test/appcode/upload_new_profile_pics.php');
    const body = xhr().body as FormData;
    expect([...body.keys()]).toEqual(['username', 'uniqueid', 'srno', 'file']);
    const file = body.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['photo.jpg', 'image/jpeg', 4]);
    expect(body.get('srno')).toBe('');
    xhr().answer(200, 'not even JSON');
    expect(await result).toEqual({ ok: true });
  });

  it('sends the fields it is given to go first ahead of the others, all before the part "file"', () => {
    void uploadRequest('upload_new_profile_pics.php', picture, fields, {
      before: [['token', 'tok-1']],
    });
    const body = xhr().body as FormData;
    expect([...body.keys()]).toEqual(['token', 'username', 'uniqueid', 'srno', 'file']);
    expect(body.get('token')).toBe('tok-1');
  });

  it('reports the bytes sent as they go', async () => {
    const onProgress = vi.fn();
    const result = uploadRequest('x.php', picture, [], { onProgress });
    xhr().sent(100, 400);
    xhr().sent(400, 400);
    xhr().answer(201);
    expect(onProgress.mock.calls).toEqual([
      [100, 400],
      [400, 400],
    ]);
    expect((await result).ok).toBe(true);
  });

  // The outcomes are functions because the request they act on exists only once the test body has
  // started the upload.
  it.each([
    ['too large', () => xhr().answer(413, '{"status":3}'), 'tooLarge', /^HTTP 413: \{"status":3\}/],
    ['refused', () => xhr().answer(403, 'not yours'), 'refused', /^HTTP 403: not yours/],
    ['a server error', () => xhr().answer(500), 'refused', /^HTTP 500/],
    ['no connection', () => xhr().fail(), 'connection', /no answer from https:\/\/backend/],
  ])('says why it failed: %s', async (_name, outcome, reason, detail) => {
    const result = uploadRequest('x.php', picture, []);
    outcome();
    expect(await result).toMatchObject({
      ok: false,
      reason,
      source: picture.location,
      target: 'https://backend.test/appcode/x.php',
      detail: expect.stringMatching(detail),
    });
  });

  it('gives up after the stall limit without progress, and aborts the transfer', async () => {
    const result = uploadRequest('x.php', picture, []);
    // One millisecond short of the limit, at 59,999 ms, the transfer still runs; the next
    // millisecond ends it.
    vi.advanceTimersByTime(uploadStallMs - 1);
    expect(xhr().aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await result).toMatchObject({ ok: false, reason: 'timedOut' });
    expect(xhr().aborted).toBe(true);
  });

  it('never cuts a slow upload that keeps moving, however long it takes', async () => {
    const result = uploadRequest('x.php', picture, [], { stallMs: 1000 });
    // Ten steps of 900 ms make 9,000 ms, nine times the limit of 1,000, yet each report restarts
    // the timer before it runs out.
    for (let sent = 1; sent <= 10; sent++) {
      vi.advanceTimersByTime(900);
      xhr().sent(sent, 10);
    }
    // The reply coming in counts as movement as well.
    vi.advanceTimersByTime(900);
    // Without this event the two waits of 900 ms around it would add up to 1,800 ms and end the
    // upload.
    xhr().onprogress?.({} as ProgressEvent);
    vi.advanceTimersByTime(900);
    xhr().answer(200);
    expect(await result).toEqual({ ok: true });
    expect(xhr().aborted).toBe(false);
  });

  it('is cancelled by its signal, before or while sending, and then ends only once', async () => {
    const early = new AbortController();
    early.abort();
    expect(await uploadRequest('x.php', picture, [], { signal: early.signal })).toMatchObject({
      reason: 'cancelled',
    });
    // An already aborted signal is noticed before any request is created, so there is nothing to
    // abort.
    expect(xhr()).toBeUndefined();

    const controller = new AbortController();
    const result = uploadRequest('x.php', picture, [], { signal: controller.signal });
    xhr().sent(1, 4);
    controller.abort();
    expect(xhr().aborted).toBe(true);
    // A late answer, or the stall timer, changes nothing now.
    xhr().answer(200);
    // The timer was cleared on cancelling, so passing the whole limit fires nothing.
    vi.advanceTimersByTime(uploadStallMs);
    expect(await result).toMatchObject({ ok: false, reason: 'cancelled' });
  });
});
