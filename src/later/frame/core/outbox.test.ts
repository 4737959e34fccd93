/*
 * Drives an Outbox through its public calls and checks what it keeps, sends, retries and reports.
 * Requests land in a list held by the test, which answers each by hand, so a send stays out for as
 * long as a case needs. Fake timers move the retries, and `settle` lets the promises between two
 * steps finish. A restart is played by building a second outbox on the text the first one stored.
 * The last groups add a list shared by two outboxes and a photo store in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../../first/backend/requests';
import { storeWith } from '../../../first/platform/store-fixture';
import type { UploadFailure, UploadResult } from '../../backend/upload';
import { type Change, photoChange } from '../../orders/order-changes';
import type { PhotoStore } from '../../platform/photo-store';
import type { SharedList } from '../../platform/shared-list';
import {
  firstRetryMs,
  longestOfflineRetryMs,
  longestRetryMs,
  Outbox,
  type OutboxItem,
} from './outbox';

/**
 * One request the outbox has made and waits on: it counts as being out until the test calls
 * `resolve`.
 */
type Sent = {
  endpoint: string;
  body: unknown;
  /** How it went: a form, or the JSON request of the parts. */
  as: 'form' | 'json';
  resolve(result: Result): void;
};

/** A backend whose answers the test hands out one by one, in the order the requests came. */
function heldBackend() {
  // Grows in request order and is never emptied, so `sent[n]` is the request number n counted from
  // zero, and the length is the number of sends so far, repeats included.
  const sent: Sent[] = [];
  // A promise runs its executor at once, so the request is in the list before the outbox has its
  // promise back.
  const take = (endpoint: string, body: unknown, as: Sent['as']) =>
    new Promise<Result>((resolve) => sent.push({ endpoint, body, as, resolve }));
  return {
    sent,
    backend: {
      formRequest: (endpoint: string, fields: unknown) => take(endpoint, fields, 'form'),
      postFetchRequest: (endpoint: string, record: unknown) => take(endpoint, record, 'json'),
      // The photo cases put their own function in this place; elsewhere an upload fails loudly
      // instead of waiting for an answer that no case gives.
      uploadRequest: () => Promise.reject(new Error('no upload expected')),
    },
  };
}

/**
 * The bare number 1 means accepted for a form change. Parts need an object with status 1: the same
 * reply refuses them, as the table of refusals shows.
 */
const done: Result = { ok: true, reply: 1 };
/**
 * No answer at all, so the change stays and is tried again. What `problem()` then says depends on
 * navigator.onLine, not on this result.
 */
const offline: Result = { ok: false, kind: 'offline', detail: 'Failed to fetch' };

/**
 * Counts on from case to case, so that no two changes get the same id; the cases compare with the
 * change's own id and not with a fixed number.
 */
let ids = 0;
const nextId = () => `change-${++ids}`;

/**
 * A change sent as a form. The order and the kind together decide which waiting change a later one
 * replaces, and `what` is the phrase that ends up in the message of a refusal.
 */
function status(order: string, chosen: string): Change {
  return {
    id: nextId(),
    kind: 'status',
    order,
    what: `the status "${chosen}"`,
    request: {
      type: 'form',
      endpoint: 'fetch_order_list_deli.php',
      fields: [
        ['order_status', chosen],
        ['uniqueid', order],
      ],
    },
  };
}

/**
 * Another kind for the same orders, so it can wait beside a status change. Its form leaves the
 * order out, which no case depends on.
 */
function payment(order: string, chosen: string): Change {
  return {
    id: nextId(),
    kind: 'payment',
    order,
    what: `the payment "${chosen}"`,
    request: {
      type: 'form',
      endpoint: 'update_payment_paid_unpaid.php',
      fields: [['order_status', chosen]],
    },
  };
}

/**
 * The kind sent as JSON. Once accepted, its record is written to the store under
 * `upadtePartDetails`, so these three fields come back in the case that sends in order.
 */
function parts(order: string): Change {
  return {
    id: nextId(),
    kind: 'parts',
    order,
    what: 'the spare parts',
    request: {
      type: 'json',
      endpoint: 'update_commentsparts.php',
      record: { name1: 'Valve', etcamt: 'free', uniqueid: order },
    },
  };
}

/**
 * An outbox on a fresh store that already holds `stored`, so a case can begin with what an earlier
 * start left behind. Neither a shared list nor a photo store is passed here.
 */
async function makeOutbox(stored: Record<string, string> = {}) {
  const store = await storeWith(stored);
  const { backend, sent } = heldBackend();
  const tell = vi.fn();
  let clock = 1_700_000_000_000;
  const outbox = new Outbox({
    store,
    backend,
    tell,
    log: () => {},
    // Each reading is one millisecond after the last, whatever the fake timers do, so changes made
    // in the same instant still differ in `madeAt`.
    now: () => clock++,
  });
  return { outbox, store, sent, tell };
}

/** Lets pending promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Shortens the waiting list to order and phrase, in the order of sending. Refused changes do not
 * appear, since `pending()` leaves them out.
 */
const whats = (outbox: Outbox) => outbox.pending().map((item) => `${item.order} ${item.what}`);

// The fake timers must be in place before a case builds its outbox, or its first retry would be
// set on the real clock and advancing would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keeping changes', () => {
  it('keeps them in order with their time in the store; a later change of the same order and kind takes its place', async () => {
    const { outbox, store } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    outbox.add(payment('HSP1', 'Paid'));
    outbox.add(status('HSP2', 'Order accepted'));
    // Same order and kind as the first change, so it takes over the first place instead of joining
    // at the end: four adds leave three changes.
    outbox.add(status('HSP1', 'Service Completed'));
    expect(whats(outbox)).toEqual([
      'HSP1 the status "Service Completed"',
      'HSP1 the payment "Paid"',
      'HSP2 the status "Order accepted"',
    ]);
    // The stored text has to match what the outbox shows, field by field, since it is all that a
    // restart has to go by.
    const kept = JSON.parse(store.get('outbox') ?? '[]') as OutboxItem[];
    expect(kept).toEqual(outbox.pending());
    // The replacing change carries its own time.
    expect(kept.map((item) => item.madeAt)).toEqual([
      1_700_000_000_003, 1_700_000_000_001, 1_700_000_000_002,
    ]);
  });

  it('what an earlier start left waiting goes at the first retry, with no flush asked for', async () => {
    const first = await makeOutbox();
    first.outbox.add(status('HSP1', 'In Process'));
    // Only the text passes from one outbox to the next. The first one still has its own retry
    // waiting, but it sends into its own backend, so `again.sent` holds just the second one's
    // request.
    const again = await makeOutbox({ outbox: first.store.get('outbox') ?? '' });
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(again.sent.map((request) => request.endpoint)).toEqual(['fetch_order_list_deli.php']);
  });

  // Each row spoils one thing about a good item, to show that the check of stored items looks at
  // the shape of the request as well as at the fields around it.
  it.each([
    ['no endpoint', { request: { type: 'form', fields: [] } }],
    ['form without fields', { request: { type: 'form', endpoint: 'x.php' } }],
    [
      'photo without its bytes id',
      { request: { type: 'upload', endpoint: 'x.php', fileName: 'a.jpg', fields: [] } },
    ],
    [
      'photo without a file name',
      { request: { type: 'upload', endpoint: 'x.php', photo: 'p1', fields: [] } },
    ],
    [
      'photo without fields',
      { request: { type: 'upload', endpoint: 'x.php', photo: 'p1', fileName: 'a.jpg' } },
    ],
    ['JSON without a record', { request: { type: 'json', endpoint: 'x.php' } }],
    ['an unknown request type', { request: { type: 'mail', endpoint: 'x.php', fields: [] } }],
    ['an unknown kind', { kind: 'refund' }],
    ['no order', { order: undefined }],
    ['no what', { what: 7 }],
    ['no time', { madeAt: '2024-03-05' }],
  ])('a stored item with %s is left out', async (_name, broken) => {
    const good = { ...status('HSP1', 'In Process'), madeAt: 1 };
    // The row's fields are spread last and so overwrite the good ones. In the row without an
    // order, `undefined` is dropped by JSON.stringify, so the stored item has no such field at
    // all.
    const kept = await makeOutbox({ outbox: JSON.stringify([{ ...good, ...broken }, good]) });
    expect(kept.outbox.pending().map((item) => item.id)).toEqual([good.id]);
  });

  it('a change the list holds twice (an earlier list moved in twice) is kept and sent once', async () => {
    const withId = { ...status('HSP1', 'In Process'), madeAt: 1 };
    // Takes the id off. Two copies of such an item have no id to compare, so the second must be
    // recognised by its content.
    const { id: _id, ...noId } = { ...parts('HSP2'), madeAt: 2 };
    const kept = await makeOutbox({ outbox: JSON.stringify([withId, noId, withId, noId]) });
    expect(whats(kept.outbox)).toEqual(['HSP1 the status "In Process"', 'HSP2 the spare parts']);
    const flushed = kept.outbox.flush();
    // Leaves room for four answers, one for each stored item. With the repeats gone only two
    // requests come, and the optional call does nothing in the other rounds.
    for (let i = 0; i < 4; i++) {
      await settle();
      kept.sent[i]?.resolve(done);
    }
    await flushed;
    expect(kept.sent.map((request) => request.endpoint)).toEqual([
      status('HSP1', 'In Process').request.endpoint,
      parts('HSP2').request.endpoint,
    ]);
  });

  it('survives a restart: a new outbox on the same store has them, and skips what it cannot read', async () => {
    const first = await makeOutbox();
    first.outbox.add(status('HSP1', 'In Process'));
    first.outbox.add(parts('HSP1'));
    const kept = JSON.parse(first.store.get('outbox') ?? '[]') as unknown[];
    // Between the two good changes stand an object that lacks most fields and a plain string. Each
    // is skipped by itself, so the changes on both sides keep their order.
    const again = await makeOutbox({
      outbox: JSON.stringify([kept[0], { kind: 'status', order: 7 }, 'junk', kept[1]]),
    });
    expect(whats(again.outbox)).toEqual(['HSP1 the status "In Process"', 'HSP1 the spare parts']);
    // Text that is not JSON at all gives an empty outbox; starting must not fail on it.
    const broken = await makeOutbox({ outbox: '{not json' });
    expect(broken.outbox.pending()).toEqual([]);
  });
});

describe('sending', () => {
  it('sends in order, one at a time, each once, and empties the store', async () => {
    const { outbox, store, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    outbox.add(parts('HSP2'));
    // The promise is held and awaited only after both answers are given: awaited here, it would
    // not end, because nothing has been answered yet.
    const flushed = outbox.flush();
    // A second flush while the first is out sends nothing more.
    void outbox.flush();
    // Two changes wait, yet one request is out: the next goes only after the answer to the one
    // before, which is what keeps the server's order the same as the technician's.
    await settle();
    expect(sent.map((request) => request.endpoint)).toEqual(['fetch_order_list_deli.php']);
    expect(sent[0].body).toEqual([
      ['order_status', 'In Process'],
      ['uniqueid', 'HSP1'],
    ]);
    sent[0].resolve(done);
    await settle();
    expect(sent.map((request) => request.endpoint)).toEqual([
      'fetch_order_list_deli.php',
      'update_commentsparts.php',
    ]);
    expect(sent.map((request) => request.as)).toEqual(['form', 'json']);
    // Parts are judged by the `status` field inside the reply, where the form before them was
    // content with a bare 1.
    sent[1].resolve({ ok: true, reply: { status: 1 } });
    await flushed;
    expect(sent).toHaveLength(2);
    expect(outbox.pending()).toEqual([]);
    // An emptied outbox removes its key instead of storing an empty list.
    expect(store.get('outbox')).toBeUndefined();
    // The parts the backend took are the last accepted parts update.
    expect(JSON.parse(store.get('upadtePartDetails') ?? '')).toEqual({
      name1: 'Valve',
      etcamt: 'free',
      uniqueid: 'HSP2',
    });
  });

  it('keeps a change that could not reach the backend and retries it later, waiting longer each time up to the longest', async () => {
    const { outbox, sent } = await makeOutbox();
    // Long after the start, as a screen keeps it.
    await settle();
    outbox.add(status('HSP1', 'In Process'));
    // Nothing goes at once: the change was kept because the backend was out of reach.
    await settle();
    expect(sent).toHaveLength(0);
    // 5, 10 and 20 s, then 30 s where doubling would give 40 s.
    const waits = [
      firstRetryMs,
      firstRetryMs * 2,
      firstRetryMs * 4,
      longestRetryMs,
      longestRetryMs,
    ];
    // Makes sure the fourth wait tests the limit: if the longest wait were raised to 40 s or more,
    // doubling alone would give the expected number and the case would prove nothing.
    expect(firstRetryMs * 8).toBeGreaterThan(longestRetryMs);
    // At turn `attempt` that many requests have gone. One millisecond before the wait ends the
    // count must be unchanged, and the last millisecond adds one: in the first turn none at 4,999
    // ms and one at 5,000 ms.
    for (const [attempt, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sent).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(attempt + 1);
      sent[attempt].resolve(offline);
      // The failure is taken in here, with the clock standing still, so the next wait is counted
      // from this very moment.
      await settle();
    }
    expect(whats(outbox)).toEqual(['HSP1 the status "In Process"']);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    // The sixth try, after five failed ones. Its success has to end the series, not just the
    // current wait.
    sent[5].resolve(done);
    await settle();
    expect(outbox.pending()).toEqual([]);
    // Nothing more is tried once it is empty.
    await vi.advanceTimersByTimeAsync(longestOfflineRetryMs * 2);
    expect(sent).toHaveLength(6);
  });

  it('while the phone has no connection the retries wait longer: its return sends them', async () => {
    // Stubbed before the outbox exists, so that each wait is worked out without a connection, and
    // restored in `finally`, so that a failed check does not leave the later cases offline.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const { outbox, sent } = await makeOutbox();
      outbox.add(status('HSP1', 'In Process'));
      const sentAt: number[] = [];
      // Moves one second at a time and answers each try as it appears. Ten sends give nine gaps,
      // enough for the growing waits to reach the longer limit used without a connection.
      while (sent.length < 10) {
        const before = sent.length;
        await vi.advanceTimersByTimeAsync(1_000);
        if (sent.length === before) continue;
        sentAt.push(Date.now());
        sent[before].resolve(offline);
        await settle();
      }
      // Pairs each send with the one before it: after `slice(1)`, index i holds send i + 1, and
      // `sentAt[i]` is the send it followed.
      const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]);
      // This check shows that the limit is reached, and the next one that no gap on the way there
      // went beyond it.
      expect(gaps.at(-1)).toBe(longestOfflineRetryMs);
      expect(Math.max(...gaps)).toBe(longestOfflineRetryMs);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('never waits longer than the longest retry', async () => {
    const { outbox, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    // Each round lasts exactly the longest wait and must bring exactly one send. The early waits
    // of 5, 10 and 20 s fit inside it, and no second send can follow in the same round because the
    // first is still unanswered.
    for (let attempt = 0; attempt < 10; attempt++) {
      await vi.advanceTimersByTimeAsync(longestRetryMs);
      expect(sent).toHaveLength(attempt + 1);
      sent[attempt].resolve({ ok: false, kind: 'timeout', detail: 'late' });
      await settle();
    }
  });

  it('tries again at once when a flush was asked for while a send was failing', async () => {
    const { outbox, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    // Goes out at once, without waiting for the retry that `add` has set.
    void outbox.flush();
    await settle();
    // The connection comes back while the first try is still out.
    void outbox.flush();
    // This failure would normally start a wait. The flush asked for meanwhile has to be
    // remembered, so the second send comes although the clock does not move.
    sent[0].resolve(offline);
    await settle();
    expect(sent).toHaveLength(2);
    sent[1].resolve(done);
    await settle();
    expect(outbox.pending()).toEqual([]);
  });

  // Answers that settle a change for good. A form is refused by 0 or null, parts by anything but
  // status 1 in an object, and both by a client error such as 400, 403 or 422. The server's own
  // reason goes in brackets when it gives one, otherwise the HTTP status if there is one.
  it.each([
    [
      'a status refused',
      status('HSP7', 'Service Completed'),
      { ok: true, reply: 0 },
      'Order HSP7: the server did not accept the status "Service Completed". The change was dropped: please make it again.',
    ],
    [
      'parts refused with a reason',
      parts('HSP7'),
      { ok: true, reply: { status: 3, msg: 'Order is closed' } },
      'Order HSP7: the server did not accept the spare parts (Order is closed). The change was dropped: please make it again.',
    ],
    [
      'parts answered with the bare number 1',
      parts('HSP7'),
      { ok: true, reply: 1 },
      'Order HSP7: the server did not accept the spare parts. The change was dropped: please make it again.',
    ],
    [
      'a client error status',
      payment('HSP7', 'Paid'),
      { ok: false, kind: 'status', status: 403, detail: 'HTTP 403' },
      'Order HSP7: the server did not accept the payment "Paid" (HTTP 403). The change was dropped: please make it again.',
    ],
    [
      'a bad request',
      payment('HSP7', 'Paid'),
      { ok: false, kind: 'status', status: 400, detail: 'HTTP 400' },
      'Order HSP7: the server did not accept the payment "Paid" (HTTP 400). The change was dropped: please make it again.',
    ],
    [
      'a status answered null',
      status('HSP7', 'Paid'),
      { ok: true, reply: null },
      'Order HSP7: the server did not accept the status "Paid". The change was dropped: please make it again.',
    ],
    [
      'parts refused with a reason and a client error status',
      parts('HSP7'),
      { ok: true, reply: { status: 3, msg: 'Too long.' }, status: 422 },
      'Order HSP7: the server did not accept the spare parts (Too long.). The change was dropped: please make it again.',
    ],
  ] as const)(
    '%s: tells which order and what, keeps it in sight unsent until dismissed, and goes on with the next',
    async (_name, change, result, told) => {
      const { outbox, sent, tell, store } = await makeOutbox();
      outbox.add(change);
      // A second change behind the refused one shows that a refusal does not hold up the queue.
      outbox.add(status('HSP8', 'In Process'));
      const flushed = outbox.flush();
      await settle();
      sent[0].resolve(result);
      await settle();
      expect(tell).toHaveBeenCalledWith(told);
      expect(whats(outbox)).toEqual(['HSP8 the status "In Process"']);
      // The refusal is kept on the change itself in the very words the technician was told, so the
      // message and the line that stays on screen cannot differ.
      expect(outbox.refused().map((item) => [item.id, item.refused])).toEqual([[change.id, told]]);
      sent[1].resolve(done);
      await flushed;
      // The second change was accepted, and acceptance is silent: still one message, for the one
      // refusal.
      expect(tell).toHaveBeenCalledTimes(1);
      // Matters for the rows with parts: a refused record must not be stored as the last accepted
      // one.
      expect(store.get('upadtePartDetails')).toBeUndefined();
      // Still there after a restart, and never sent again.
      const again = await makeOutbox({ outbox: store.get('outbox') ?? '' });
      expect(again.outbox.refused().map((item) => item.refused)).toEqual([told]);
      // The refused change is all this outbox holds, and it is kept for reading only, so the flush
      // ends without a request.
      await again.outbox.flush();
      expect(again.sent).toHaveLength(0);
      // A later change of the order and kind waits beside it; forgetting it leaves the notice.
      outbox.add({ ...change, id: 'later' });
      expect(outbox.refused().map((item) => item.id)).toEqual([change.id]);
      // Removes the waiting change with the id `later`. The refused one has the same order and
      // kind but stays, since it goes only by its id through `dismiss`.
      outbox.forget(change.order, change.kind);
      outbox.dismiss('no such change');
      await settle();
      expect(outbox.refused().map((item) => item.id)).toEqual([change.id]);
      outbox.dismiss(change.id);
      await settle();
      expect(outbox.refused()).toEqual([]);
      // With the notice dismissed and `later` forgotten nothing is left, so the key goes from the
      // store as well.
      expect(store.get('outbox')).toBeUndefined();
    },
  );

  // Answers that leave open whether the change was taken: trouble on the server, 408 and 429 among
  // the client errors, and replies that are missing or unreadable. In the last row the body
  // arrived as JSON with `ok: true`, so the status 500 has to outweigh it. A null reply keeps
  // parts, where it refuses a form.
  it.each([
    ['a server error', payment('HSP7', 'Paid'), { ok: false, kind: 'status', status: 500 }],
    ['a busy server', payment('HSP7', 'Paid'), { ok: false, kind: 'status', status: 503 }],
    [
      'a request timeout status',
      payment('HSP7', 'Paid'),
      { ok: false, kind: 'status', status: 408 },
    ],
    ['too many requests', payment('HSP7', 'Paid'), { ok: false, kind: 'status', status: 429 }],
    ['a reply that is not JSON', status('HSP7', 'Paid'), { ok: false, kind: 'not-json' }],
    ['an answer cut half-way', status('HSP7', 'Paid'), { ok: false, kind: 'cut' }],
    ['no answer in time', status('HSP7', 'Paid'), { ok: false, kind: 'timeout' }],
    ['a parts reply of null', parts('HSP7'), { ok: true, reply: null }],
    [
      'a JSON error body with a server error status',
      parts('HSP7'),
      { ok: true, reply: { statusCode: 500, error: 'Internal Server Error' }, status: 500 },
    ],
  ] as const)(
    '%s keeps the change, tells nothing, and sends it again later',
    async (_name, change, result) => {
      const { outbox, sent, tell } = await makeOutbox();
      outbox.add(change);
      void outbox.flush();
      await settle();
      // The rows carry no `detail`, which a failed result has, so one is supplied beneath their
      // own fields.
      sent[0].resolve({ detail: 'failed', ...result } as Result);
      await settle();
      expect(tell).not.toHaveBeenCalled();
      expect(outbox.pending().map((item) => item.id)).toEqual([change.id]);
      expect(outbox.problem()).toBeDefined();
      // After one failure the next wait is no longer than this, so a second try comes. It stays
      // unanswered, so a third cannot slip in before the bodies are compared.
      await vi.advanceTimersByTimeAsync(longestRetryMs);
      expect(sent.map((request) => request.body)).toEqual([sent[0].body, sent[0].body]);
      // Each kind gets the reply it counts as accepted; a bare 1 would refuse the parts and empty
      // the waiting list for the wrong reason.
      sent[1].resolve(change.kind === 'parts' ? { ok: true, reply: { status: 1 } } : done);
      await settle();
      expect(outbox.pending()).toEqual([]);
      // The reason belongs to the failed send, so it has to disappear once the change has gone
      // through.
      expect(outbox.problem()).toBeUndefined();
    },
  );

  // The first two rows have the same result and differ only in what navigator says about the
  // connection. A 504 counts as no answer although a gateway sent it; a 500 is an answer from the
  // server itself.
  it.each([
    ['no connection', { onLine: false }, offline, 'No connection'],
    [
      'no answer while the phone has a connection',
      { onLine: true },
      offline,
      'The server did not answer',
    ],
    [
      'a gateway that could not reach the server',
      { onLine: true },
      { ok: false, kind: 'status', status: 504, detail: '' },
      'The server did not answer',
    ],
    [
      'an error answer',
      { onLine: true },
      { ok: false, kind: 'status', status: 500, detail: '' },
      'The server answered with an error',
    ],
  ] as const)('says why a change waits: %s', async (_name, navigator, result, problem) => {
    vi.stubGlobal('navigator', navigator);
    try {
      const { outbox, sent } = await makeOutbox();
      outbox.add(status('HSP1', 'In Process'));
      void outbox.flush();
      await settle();
      sent[0].resolve(result as Result);
      await settle();
      expect(outbox.problem()).toBe(problem);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('an answer to any request while a change waits for its retry sends it at once', async () => {
    const { outbox, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    void outbox.flush();
    await settle();
    sent[0].resolve(offline);
    await settle();
    // The clock has not moved since the failure, so the second send can come only from this call
    // and not from the retry.
    outbox.reachable();
    await settle();
    expect(sent).toHaveLength(2);
    // While a send is out, an answer (its own among them) starts no other.
    outbox.reachable();
    await settle();
    expect(sent).toHaveLength(2);
    sent[1].resolve(done);
    await settle();
    expect(outbox.pending()).toEqual([]);
  });

  it('a change made while an earlier one of the same order is out is sent after it', async () => {
    const { outbox, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    const flushed = outbox.flush();
    await settle();
    // The earlier status is already on its way, so the new one cannot simply take its place. It
    // must outlast the answer to the old one and go as its own request; dropping by order and kind
    // on that answer would lose it.
    outbox.add(status('HSP1', 'Service Completed'));
    sent[0].resolve(done);
    await settle();
    expect(sent[1].body).toEqual([
      ['order_status', 'Service Completed'],
      ['uniqueid', 'HSP1'],
    ]);
    sent[1].resolve(done);
    await flushed;
    expect(outbox.pending()).toEqual([]);
  });
});

describe('forgetting and clearing', () => {
  it('forget drops only the change of that order and kind; clear drops all and stops the retries', async () => {
    const { outbox, store, sent } = await makeOutbox();
    outbox.add(status('HSP1', 'In Process'));
    outbox.add(payment('HSP1', 'Paid'));
    outbox.add(status('HSP2', 'In Process'));
    // Both order and kind must match: the payment of HSP1 shares only the order and the status of
    // HSP2 only the kind, so both stay.
    outbox.forget('HSP1', 'status');
    expect(whats(outbox)).toEqual(['HSP1 the payment "Paid"', 'HSP2 the status "In Process"']);
    // Subscribed just before clearing, to show that an emptied outbox tells its listeners, which
    // redraw the waiting lines from it.
    const changes = vi.fn();
    outbox.subscribe(changes);
    outbox.clear();
    expect(changes).toHaveBeenCalled();
    expect(store.get('outbox')).toBeUndefined();
    // The adds had set a retry that would have come within this time, so an empty `sent` shows
    // that nothing of it is left.
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(sent).toHaveLength(0);
  });
});

/** One list shared by several outboxes, as the tabs of a browser share theirs. */
function memoryList(): SharedList {
  // Copied on every way in and out, as real storage would do. Without the copies two outboxes
  // would hold the same objects, and a change could show up in the other tab without an update.
  let list: unknown[] = [];
  const watchers: Array<() => void> = [];
  // The end of the line of exclusive runs. It starts resolved, so the first run has nothing to
  // wait for.
  let turn: Promise<unknown> = Promise.resolve();
  return {
    read: async () => structuredClone(list),
    async update(change) {
      // Reading, changing and writing happen in one synchronous step, so two tabs that update at
      // the same time cannot overwrite each other's changes.
      list = structuredClone(change(structuredClone(list)));
      // Tells every outbox that watches, the writing one among them, before the writer gets its
      // own result.
      for (const watcher of watchers) watcher();
      return structuredClone(list);
    },
    exclusive<T>(run: () => Promise<T>): Promise<T> {
      // Waits for the run before it. The caller gets the true outcome, failure included, while the
      // line goes on with the failure swallowed; without that `catch`, one failed run would make
      // each later one fail without starting.
      const mine = turn.then(run);
      turn = mine.catch(() => {});
      return mine;
    },
    watch: (changed) => void watchers.push(changed),
  };
}

describe('one list for every tab', () => {
  it('keeps the changes of two tabs and sends each once when both flush at the same time', async () => {
    const shared = memoryList();
    const store = await storeWith({});
    // One backend serves both tabs, so `sent` lists their requests together and a change sent
    // twice would show.
    const { backend, sent } = heldBackend();
    const make = () =>
      new Outbox({ store, backend, tell: vi.fn(), log: () => {}, now: Date.now, shared });
    const [tabA, tabB] = [make(), make()];
    await settle();
    tabA.add(status('HSP1', 'In Process'));
    tabB.add(status('HSP2', 'Service Completed'));
    // Each add goes through the shared list and reaches the other tab by its watcher, so
    // afterwards both show both changes, though each made only one.
    await settle();
    expect(whats(tabA)).toEqual([
      'HSP1 the status "In Process"',
      'HSP2 the status "Service Completed"',
    ]);
    expect(whats(tabB)).toEqual(whats(tabA));
    // Both flushes start with the same two changes in view. Since sending is exclusive, the tab
    // that gets its turn later has to go by the list as it is then, or it would send again what
    // has already gone.
    const flushed = Promise.all([tabA.flush(), tabB.flush()]);
    // Two answers for two changes: a repeated request would stay unanswered, and the flushes would
    // not end.
    for (let answered = 0; answered < 2; answered++) {
      await settle();
      sent[answered].resolve(done);
    }
    await flushed;
    // The second field of the status form is `uniqueid`, and its value is the order.
    expect(sent.map((request) => (request.body as string[][])[1][1])).toEqual(['HSP1', 'HSP2']);
    expect(tabA.pending()).toEqual([]);
    expect(tabB.pending()).toEqual([]);
  });

  it('a flush with nothing kept reads nothing and takes no lock, yet sends what another tab kept since', async () => {
    const shared = memoryList();
    // These spies let the calls through, so the list works as usual while the calls are counted.
    const read = vi.spyOn(shared, 'read');
    const exclusive = vi.spyOn(shared, 'exclusive');
    const store = await storeWith({});
    const { backend, sent } = heldBackend();
    const make = () =>
      new Outbox({ store, backend, tell: vi.fn(), log: () => {}, now: Date.now, shared });
    const [tabA, tabB] = [make(), make()];
    // Idle only once the list is known to hold nothing.
    expect(tabA.idle()).toBe(false);
    await settle();
    expect(tabA.idle()).toBe(true);
    // Forgets the reads made at the start; from here on a single read would count against the
    // flush.
    read.mockClear();
    await tabA.flush();
    expect(read).not.toHaveBeenCalled();
    expect(exclusive).not.toHaveBeenCalled();
    // The other tab's change reaches this one, whose next flush sends it.
    tabB.add(status('HSP1', 'In Process'));
    await settle();
    // This tab did nothing itself: the watcher alone has to end its idleness, because an idle
    // outbox skips both the read and the lock and would miss the other tab's change.
    expect(tabA.idle()).toBe(false);
    const flushed = tabA.flush();
    await settle();
    expect(sent.map((request) => request.endpoint)).toEqual(['fetch_order_list_deli.php']);
    // A change counts as kept until its answer is in, so the outbox is not idle while the request
    // is out.
    expect(tabA.idle()).toBe(false);
    sent[0].resolve(done);
    await flushed;
    expect(tabA.pending()).toEqual([]);
    // Sent and gone: the next flush is free again.
    read.mockClear();
    exclusive.mockClear();
    await settle();
    expect(tabA.idle()).toBe(true);
    await tabA.flush();
    expect(exclusive).not.toHaveBeenCalled();
  });

  it('a flush after a failed write reads the list again instead of trusting this tab', async () => {
    const shared = memoryList();
    const store = await storeWith({});
    const { backend, sent } = heldBackend();
    const outbox = new Outbox({
      store,
      backend,
      tell: vi.fn(),
      log: () => {},
      now: Date.now,
      shared,
    });
    await settle();
    // Written straight into the shared list, past the outbox under test. The fixed id comes after
    // the spread and so replaces the generated one.
    await shared.update(() => [
      { ...status('HSP1', 'In Process'), madeAt: 1, id: 'kept-by-another-tab' },
    ]);
    await settle();
    // Clearing shows an empty list at once, but the write does not go through.
    vi.spyOn(shared, 'update').mockRejectedValueOnce(new Error('quota'));
    // Only the next write fails and later ones go through, so the change remains in the shared
    // list while this tab shows none.
    outbox.clear();
    await settle();
    expect(outbox.pending()).toEqual([]);
    // The empty view came from a write that did not succeed, so it proves nothing. If the outbox
    // called itself idle here, its next flush would stop before reading the list.
    expect(outbox.idle()).toBe(false);
    void outbox.flush();
    await settle();
    // The change comes from the list read again, since this tab itself showed nothing to send.
    expect(sent).toHaveLength(1);
  });
});

describe('photos', () => {
  // A photo store whose map the test can look into, to see whether the bytes were kept or removed
  // along with their change.
  function photoStoreInMemory(): PhotoStore & { kept: Map<string, Blob> } {
    const kept = new Map<string, Blob>();
    return {
      kept,
      put: async (id, jpeg) => void kept.set(id, jpeg),
      get: async (id) => kept.get(id),
      remove: async (id) => void kept.delete(id),
      clear: async () => kept.clear(),
    };
  }

  // One upload that is out. `progress` reports how much has gone without ending it, and `resolve`
  // gives the answer.
  type Upload = {
    name: string;
    mediaType: string;
    fields: unknown;
    data: Blob;
    progress(sent: number, total: number): void;
    resolve(result: UploadResult): void;
  };

  // An outbox with one photo waiting: order HSP1, slot 2, bytes under `p1`. The bytes are stored
  // before the change is added, since a change without its bytes is refused when its turn comes.
  async function photoOutbox() {
    const photos = photoStoreInMemory();
    const uploads: Upload[] = [];
    const tell = vi.fn();
    const outbox = new Outbox({
      store: await storeWith({}),
      backend: {
        ...heldBackend().backend,
        // Takes the place of the upload that always rejects, and hands each one to the test as the
        // held backend does with its requests.
        uploadRequest: (name, picture, fields, options) =>
          new Promise<UploadResult>((resolve) =>
            uploads.push({
              name,
              mediaType: picture.mediaType,
              fields,
              data: picture.data,
              // Passes the report on to whoever asked for it; a send without such a listener just
              // ignores it.
              progress: (sent, total) => options?.onProgress?.(sent, total),
              resolve,
            }),
          ),
      },
      tell,
      log: () => {},
      now: Date.now,
      photos,
    });
    const jpeg = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    await photos.put('p1', jpeg);
    const change = photoChange('HSP1', 2, 'p1', 'photo.jpg', [
      ['uniqueid', 'HSP1'],
      ['srno', '2'],
    ]);
    outbox.add(change);
    return { outbox, photos, uploads, tell, jpeg, change };
  }

  // An upload that got no answer. The rows below lay another reason and a status over it where the
  // server did answer.
  const lost = (reason: 'connection' | 'timedOut'): UploadFailure => ({
    ok: false,
    reason,
    source: 'photo.jpg',
    target: 'upload',
    detail: 'no answer',
  });

  it('sends the kept bytes with the slot and the change id, then removes them', async () => {
    const { outbox, photos, uploads, jpeg, change } = await photoOutbox();
    const flushed = outbox.flush();
    await settle();
    expect(uploads).toHaveLength(1);
    // `toBe` asks for the very same Blob: the bytes go out as they were kept.
    expect(uploads[0].data).toBe(jpeg);
    expect([uploads[0].name, uploads[0].mediaType]).toEqual([
      'upload_new_profile_pics.php',
      'image/jpeg',
    ]);
    // The first two fields are those the change was made with; `change_id` has been added to them
    // and is the id of the change itself.
    expect(uploads[0].fields).toEqual([
      ['uniqueid', 'HSP1'],
      ['srno', '2'],
      ['change_id', change.id],
    ]);
    uploads[0].resolve({ ok: true });
    await flushed;
    expect(outbox.pending()).toEqual([]);
    // The bytes go only when the server has taken the photo, and they must go then, because no
    // change points to them any more.
    expect(photos.kept.size).toBe(0);
  });

  it('two photos of one order are both kept and both sent', async () => {
    const { outbox, uploads, photos, change } = await photoOutbox();
    await photos.put('p2', new Blob(['second'], { type: 'image/jpeg' }));
    // Same order, kind and slot as the first photo. A status would be replaced in this case;
    // photos are exempt, as each carries its own picture.
    const second = photoChange('HSP1', 2, 'p2', 'photo2.jpg', [['uniqueid', 'HSP1']]);
    outbox.add(second);
    expect(outbox.pending().map((item) => item.id)).toEqual([change.id, second.id]);
    const flushed = outbox.flush();
    await settle();
    uploads[0].resolve({ ok: true });
    // The second upload starts only after the first is answered, so without this pause
    // `uploads[1]` would not exist yet.
    await settle();
    uploads[1].resolve({ ok: true });
    await flushed;
    // The check on the type lets TypeScript see the upload's fields; a change of another type
    // would give `false` here and fail the comparison.
    expect(uploads.map((upload) => upload.fields)).toEqual([
      change.request.type === 'upload' && change.request.fields,
      second.request.type === 'upload' && second.request.fields,
    ]);
    expect(photos.kept.size).toBe(0);
  });

  it.each([
    ['cut before all of it went', 40],
    // The backend may have stored it: the same change id lets it answer the repeat as the first.
    ['cut after all of it went', 100],
  ] as const)('%s: kept, and sent again later with the same change id', async (_name, percent) => {
    const { outbox, uploads, tell, photos } = await photoOutbox();
    const flushed = outbox.flush();
    await settle();
    // Reports 40 or 100 of 100 sent before the connection goes. The outbox cannot tell from either
    // whether the server stored the photo, so both must end the same way.
    uploads[0].progress(percent, 100);
    uploads[0].resolve(lost('connection'));
    await flushed;
    expect(outbox.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(uploads).toHaveLength(2);
    // Equal fields mean an equal `change_id`, so a server that had stored the first try can
    // recognise the second.
    expect(uploads[1].fields).toEqual(uploads[0].fields);
    expect(tell).not.toHaveBeenCalled();
    // The bytes must still be there after the loss, or the repeat would have nothing to send.
    expect(photos.kept.size).toBe(1);
  });

  // The last number is how many changes, and how many photos, are left: 0 when the photo was taken
  // or refused, 1 when it stays in the queue. 413 and 403 are final, while a 500 and a lost
  // connection leave it waiting.
  it.each([
    ['taken', { ok: true }, { kind: 'taken' }, 0],
    [
      'refused as too large',
      { ...lost('connection'), reason: 'tooLarge', status: 413 },
      { kind: 'refused' },
      0,
    ],
    ['lost on the way', lost('connection'), { kind: 'kept' }, 1],
    [
      'a server error',
      { ...lost('connection'), reason: 'refused', status: 500 },
      { kind: 'kept' },
      1,
    ],
    [
      'refused by a client error',
      { ...lost('connection'), reason: 'refused', status: 403 },
      { kind: 'refused' },
      0,
    ],
  ] as const)('sent ahead of the queue and %s', async (_name, result, outcome, keptAfter) => {
    const { outbox, uploads, photos, change, tell } = await photoOutbox();
    const progress = vi.fn();
    // Held and not awaited, since the outcome comes only after the test has answered the upload.
    const now = outbox.sendNow(change.id, { onProgress: progress });
    await settle();
    uploads[0].progress(50, 100);
    expect(progress).toHaveBeenCalledWith(50, 100);
    uploads[0].resolve(result as UploadResult);
    // Compares the `kind` alone, because an outcome can carry more, such as the reply of a photo
    // that was taken.
    expect(await now).toMatchObject(outcome);
    expect(outbox.pending()).toHaveLength(keptAfter);
    expect(photos.kept.size).toBe(keptAfter);
    // What the technician was told at once is not told again, nor left to dismiss.
    expect(tell).not.toHaveBeenCalled();
    expect(outbox.refused()).toEqual([]);
  });

  it('sent ahead, it is the photo asked for that goes, not the oldest change; one no longer kept is gone', async () => {
    const { outbox, uploads, photos, change } = await photoOutbox();
    await photos.put('p2', new Blob(['second'], { type: 'image/jpeg' }));
    const second = photoChange('HSP1', 3, 'p2', 'photo2.jpg', [['srno', '3']]);
    outbox.add(second);
    // Names the younger of the two photos, so sending the head of the queue would show up as the
    // wrong fields.
    const now = outbox.sendNow(second.id);
    await settle();
    expect(uploads.map((upload) => upload.fields)).toEqual([
      second.request.type === 'upload' && second.request.fields,
    ]);
    uploads[0].resolve({ ok: true });
    // The upload was answered without a reply, so the outcome has none to pass on.
    expect(await now).toEqual({ kind: 'taken', reply: undefined });
    expect(outbox.pending().map((item) => item.id)).toEqual([change.id]);
    // No kept change has this id, so the outcome comes without an upload and can be awaited
    // directly.
    expect(await outbox.sendNow('no such photo')).toEqual({ kind: 'gone' });
  });

  it('a kept photo whose bytes are gone is refused and not sent', async () => {
    const { outbox, uploads, photos, tell } = await photoOutbox();
    // Removes the bytes behind the outbox's back, while the change that names them still waits.
    await photos.remove('p1');
    // Can be awaited at once: with no bytes there is no upload, and so no answer to wait for. The
    // change is refused instead of being tried again for ever.
    await outbox.flush();
    expect(uploads).toEqual([]);
    expect(tell).toHaveBeenCalledWith(
      'Order HSP1: the server did not accept photo 2 (the photo is no longer on this phone). The change was dropped: please make it again.',
    );
  });

  it('a photo sent ahead is never sent by a flush at the same time, and cancelling drops it', async () => {
    const { outbox, uploads, photos, change } = await photoOutbox();
    const cancel = new AbortController();
    const now = outbox.sendNow(change.id, { cancel: cancel.signal });
    await settle();
    // The photo is still in the list while its upload is out, so only the rule of one sender at a
    // time keeps this flush from sending it again.
    const flushed = outbox.flush();
    await settle();
    expect(uploads).toHaveLength(1);
    cancel.abort();
    // This backend does not listen to the signal, so the test itself gives the answer a cancelled
    // upload ends with.
    uploads[0].resolve({ ...lost('connection'), reason: 'cancelled' });
    expect(await now).toEqual({ kind: 'cancelled' });
    await flushed;
    expect(uploads).toHaveLength(1);
    // Cancelling is final, unlike a lost connection: the change and its bytes both go, and the
    // flush that was waiting finds nothing to send.
    expect(outbox.pending()).toEqual([]);
    expect(photos.kept.size).toBe(0);
  });

  it('clear drops the kept photos too', async () => {
    const { outbox, photos } = await photoOutbox();
    outbox.clear();
    // The photo store answers by promises, so its removal needs this pause before the map is
    // looked at.
    await settle();
    expect(outbox.pending()).toEqual([]);
    expect(photos.kept.size).toBe(0);
  });
});
