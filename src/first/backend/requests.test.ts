/*
 * Checks the request module from the bytes sent to the kind of failure reported, with the global
 * `fetch` replaced by stubs that answer, break off or hang. The time limit is tested on a fake
 * clock, which works because `send` uses a plain timer. Stubs and clock are put back after every
 * test, while the last reply kept per address lives on through the whole file. Failures are
 * matched by `kind` and, where it matters, `status`; the wording of `detail` is left free.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRequest, postFetchRequest } from '../../later/backend/get-and-json';
import { formBody, formRequest, isUnreachable, requestTimeoutMs } from './requests';

function answer(body: string, status = 200) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A fake clock left in place would freeze the timers of every later test in the file.
  vi.useRealTimers();
});

/** A body that sends a first piece and then fails, as a connection cut after the headers does. */
function brokenBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"status":'));
      // The error makes reading the body reject although `fetch` itself has resolved, so `send`
      // reports the 'reply' stage and the failure is `cut`, not `offline`.
      controller.error(new TypeError('network error'));
    },
  });
}

/** A fetch that never answers on its own and ends only when its signal aborts. */
function hangingFetch(headersFirst: boolean) {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // This is the signal of the controller `send` creates for itself. Both the time limit and
        // the caller's own signal abort that controller, so one listener here serves the timeout
        // tests and the abandoning test alike.
        const signal = init?.signal;
        const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
        if (!headersFirst) {
          signal?.addEventListener('abort', () => reject(abortError()));
          return;
        }
        // The headers arrive, then the body never ends until the request is aborted.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            signal?.addEventListener('abort', () => controller.error(abortError()));
          },
        });
        // A `Response` made without a status is a 200, so `send` gets past its status check and
        // waits on the body.
        resolve(new Response(body));
      }),
  );
}

describe('time limit and abandoning', () => {
  it.each([
    ['no answer at all', false],
    ['headers but a body that never ends', true],
  ])('a request with %s ends as a timeout after the limit', async (_name, headersFirst) => {
    // The fake clock has to be in place before the request starts, since `send` sets its timer
    // during the call; a timer already set on the real clock would not move.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch(headersFirst));
    let result: unknown;
    // The result is collected on the side instead of awaited: awaiting here would block the test
    // before it could move the clock.
    void formRequest('delivery_person_login.php', []).then((r) => {
      result = r;
    });
    // With the limit at 30,000 ms, the request must still be open at 29,999 ms and ended one
    // millisecond later. The async form of advancing also lets pending promise callbacks run, so
    // `result` is filled in by the time it is checked.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, kind: 'timeout' });
  });

  it('a JSON request has the same limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch(false));
    const pending = postFetchRequest('update_commentsparts.php', {});
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(await pending).toMatchObject({ ok: false, kind: 'timeout' });
  });

  it('a request whose screen went away ends as abandoned, before or while it runs', async () => {
    vi.stubGlobal('fetch', hangingFetch(true));
    const early = new AbortController();
    // Aborted before the call, so `send` returns at its first check, without setting a timer or
    // calling `fetch`.
    early.abort();
    expect(await formRequest('x.php', [], early.signal)).toMatchObject({ kind: 'aborted' });
    const late = new AbortController();
    const pending = formRequest('x.php', [], late.signal);
    // By now `formRequest` has already run as far as the `fetch` call, so the abort reaches a
    // request under way and breaks its body. The failure is still `aborted` and not `cut`, because
    // the caller's signal is looked at before the stage.
    late.abort();
    expect(await pending).toMatchObject({ ok: false, kind: 'aborted' });
  });
});

// These rows fix which failures are worth sending again later. Among error statuses only 502, 503
// and 504 count; a 500 comes from a backend that was reached, so it does not.
describe('unreachable backend', () => {
  it.each([
    ['no connection', { kind: 'offline' }, true],
    ['an answer cut half-way', { kind: 'cut' }, true],
    ['a timeout', { kind: 'timeout' }, true],
    ['a gateway error 502', { kind: 'status', status: 502 }, true],
    ['service unavailable 503', { kind: 'status', status: 503 }, true],
    ['gateway timeout 504', { kind: 'status', status: 504 }, true],
    ['a server error 500', { kind: 'status', status: 500 }, false],
    ['not found 404', { kind: 'status', status: 404 }, false],
    ['a body that is not JSON', { kind: 'not-json' }, false],
    ['an abandoned request', { kind: 'aborted' }, false],
  ] as const)('%s: %s', (_name, failure, unreachable) => {
    expect(isUnreachable(failure)).toBe(unreachable);
  });
});

describe('form request', () => {
  it('sends the fields in order, absent and null as the empty text', async () => {
    const fetch = answer('{"status":1}');
    const result = await formRequest('delivery_person_login.php', [
      ['email', 'ravi@example.com'],
      ['password', ' a&b=c '],
      ['city_name', undefined],
      ['category', null],
    ]);
    expect(result).toEqual({ ok: true, reply: { status: 1 } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/\/appcode\/delivery_person_login\.php$/);
    expect(init?.method).toBe('POST');
    expect(String(init?.body)).toBe(
      'email=ravi%40example.com&password=+a%26b%3Dc+&city_name=&category=',
    );
    // Reading the body back proves that the two empty fields are still present by name and in the
    // order given.
    expect([...new URLSearchParams(String(init?.body)).keys()]).toEqual([
      'email',
      'password',
      'city_name',
      'category',
    ]);
  });

  it.each([
    ['a bare number', '1', 1],
    ['a text', '"ONLINE"', 'ONLINE'],
    ['null', 'null', null],
    ['an array', '[]', []],
  ])('takes any JSON value as the reply: %s', async (_name, body, reply) => {
    answer(body);
    expect(await formRequest('x.php', [])).toEqual({ ok: true, reply });
  });

  // An empty body counts as `not-json` because `JSON.parse` throws on the empty text. The last two
  // rows differ only in when the connection fails: before any answer it is `offline`, after the
  // headers it is `cut`.
  it.each([
    ['an error status', () => answer('{"status":1}', 500), 'status'],
    ['a body that is not JSON', () => answer('ONLINE'), 'not-json'],
    ['an empty body', () => answer(''), 'not-json'],
    [
      'no answer',
      () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))),
      'offline',
    ],
    [
      'a body that breaks off after the headers',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response(brokenBody())),
        ),
      'cut',
    ],
  ] as const)('fails on %s, named %s', async (_name, arrange, kind) => {
    arrange();
    const result = await formRequest('x.php', []);
    expect(result).toMatchObject({ ok: false, kind });
  });

  it('keeps the HTTP status of an error answer', async () => {
    // The body is not JSON on purpose: the status decides first, so the kind is `status` and the
    // 503 stays available to `isUnreachable`.
    answer('busy', 503);
    expect(await formRequest('x.php', [])).toMatchObject({
      ok: false,
      kind: 'status',
      status: 503,
    });
  });

  it('gives the same reply back when an address answers the same text again', async () => {
    answer('{"status":1,"orders":[{"uniqueId":"HSP1"}]}');
    const first = await formRequest('fetch_delivery_order2.php', []);
    const again = await formRequest('fetch_delivery_order2.php', []);
    answer('{"status":1,"orders":[]}');
    const changed = await formRequest('fetch_delivery_order2.php', []);
    expect(first.ok && again.ok && changed.ok).toBe(true);
    if (first.ok && again.ok && changed.ok) {
      // Compares identity, not content, since callers may take an unchanged object as the sign
      // that nothing changed.
      expect(again.reply).toBe(first.reply);
      expect(changed.reply).toEqual({ status: 1, orders: [] });
    }
  });

  it('GET sends no body', async () => {
    const fetch = answer('[]');
    expect(await getRequest('category.php')).toEqual({ ok: true, reply: [] });
    expect(fetch.mock.calls[0][1]?.method).toBe('GET');
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined();
  });

  it('writes a body of only empty fields for an empty record', () => {
    expect(
      String(
        formBody([
          ['a', ''],
          ['b', null],
        ]),
      ),
    ).toBe('a=&b=');
  });
});

describe('JSON request', () => {
  it('wraps the record in "data", leaves absent members out and keeps null', async () => {
    const fetch = answer('{"status":1}');
    await postFetchRequest('update_commentsparts.php', {
      name1: 'Valve',
      service_img: null,
      uniqueid: undefined,
      total_am: '650',
    });
    const init = fetch.mock.calls[0][1];
    // `uniqueid` is missing because JSON leaves undefined members out, while `service_img` is
    // written as null.
    expect(init?.body).toBe('{"data":{"name1":"Valve","service_img":null,"total_am":"650"}}');
    expect(init?.credentials).toBe('omit');
    expect(init?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('takes a JSON body as the reply whatever the status, with the status beside it, and fails on a body that is not JSON', async () => {
    answer('{"status":3,"msg":"Order is closed"}', 422);
    // The 422 stands next to the reply because the body was accepted despite the status; for the
    // 200 below, no status is expected.
    expect(await postFetchRequest('x.php', {})).toEqual({
      ok: true,
      reply: { status: 3, msg: 'Order is closed' },
      status: 422,
    });
    answer('{"status":1}', 200);
    expect(await postFetchRequest('x.php', {})).toEqual({ ok: true, reply: { status: 1 } });
    answer('<html>500</html>', 500);
    // The same kind of HTML body is named by its status after a 500, and `not-json` only when the
    // status was a success.
    expect(await postFetchRequest('x.php', {})).toMatchObject({
      ok: false,
      kind: 'status',
      status: 500,
    });
    answer('<html>ok</html>', 200);
    expect(await postFetchRequest('x.php', {})).toMatchObject({ ok: false, kind: 'not-json' });
  });
});
