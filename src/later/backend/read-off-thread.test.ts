/*
 * Runs form requests through `readThrough` with made-up readers in place of the worker, and checks
 * the results a caller of `formRequest` gets. Each test takes its own copy of the requests module,
 * hands it a reader, and then sends. Covered are failures, the time limit and the repeated answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FormRead, type FormReader, readThrough } from './off-thread';

/** A fresh requests module whose form requests are read by `reader`, as the worker reads them. */
async function readBy(reader: FormReader) {
  // The reader is set on the module itself, so without a reset before the import one test's reader
  // would carry over into the next.
  vi.resetModules();
  const requests = await import('../../first/backend/requests');
  requests.readFormsWith(readThrough(reader));
  return requests;
}

/**
 * Hands out the given reads one per request, in order; a request beyond the last gets undefined,
 * on which `readThrough` throws.
 */
const answering =
  (...reads: FormRead[]): FormReader =>
  async () =>
    reads.shift() as FormRead;

afterEach(() => {
  vi.useRealTimers();
});

describe('a form request read off the main thread', () => {
  it.each([
    ['no connection', () => Promise.reject(new Error('Failed to fetch')), { kind: 'offline' }],
    ['an answer cut half-way', answering({ broke: 'network error' }), { kind: 'cut' }],
    ['a gateway error', answering({ status: 502 }), { kind: 'status', status: 502 }],
    [
      'too many tries',
      answering({ status: 429, minutes: 2.2 }),
      { kind: 'status', status: 429, minutes: 3 },
    ],
    ['a body that is not JSON', answering({ status: 200, text: '<html>' }), { kind: 'not-json' }],
  ] as const)('%s is a failure that says so', async (_name, reader, failure) => {
    const { formRequest } = await readBy(reader as FormReader);
    expect(await formRequest('fetch_delivery_order1.php', [])).toMatchObject({
      ok: false,
      ...failure,
    });
  });

  it('no answer at all ends at the time limit', async () => {
    vi.useFakeTimers();
    // The worker never answers; as the page's side of it does, the read gives up when aborted.
    const { formRequest, requestTimeoutMs } = await readBy(
      (_url, _body, signal) =>
        new Promise((_answer, fail) => signal.addEventListener('abort', () => fail(signal.reason))),
    );
    const pending = formRequest('fetch_delivery_order1.php', []);
    // The async form also lets promise callbacks run between timers, so the abort can reach the
    // reader and its rejection can travel back to `pending`.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(await pending).toMatchObject({ ok: false, kind: 'timeout' });
  });

  it('"same" gives the reply read last time for that address', async () => {
    // The second read carries no text, so its reply can only come from the result `readThrough`
    // kept under the address.
    const { formRequest } = await readBy(
      answering({ status: 200, text: '{"status":1,"orders":[]}' }, { status: 200, same: true }),
    );
    const first = await formRequest('fetch_delivery_order1.php', []);
    expect(first).toEqual({ ok: true, reply: { status: 1, orders: [] } });
    expect(await formRequest('fetch_delivery_order1.php', [])).toEqual(first);
  });
});
