/*
 * Checks what sendChange does with each outcome of a live request: the change is taken, refused,
 * or kept in the outbox for later. contextAnswering builds a screen context whose requests end at
 * once with a given result, over a real store and outbox, and records what was sent. The spies
 * from steps show which outcome was reported, and the outbox's pending list shows what remains to
 * be sent. The fake clock keeps the outbox's own retries from interfering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../backend/requests';
import { Outbox } from '../frame/core/outbox';
import type { ScreenContext } from '../frame/core/screen';
import { storeWith } from '../frame/core/store-fixture';
import { formChange, partsChange } from './order-changes';
import { type ChangeSteps, keptText, sendChange } from './send-change';

/** A screen's context whose requests end with `result`, over a real outbox and store. */
async function contextAnswering(result: Result) {
  const store = await storeWith({});
  const outbox = new Outbox({
    store,
    // The outbox itself sends nothing in these tests: its retries wait on the fake clock.
    backend: {
      // A promise that never settles: should the outbox try to send, the attempt can neither
      // succeed nor fail, and so cannot change the pending list under test.
      formRequest: () => new Promise(() => {}),
      postFetchRequest: () => new Promise(() => {}),
      uploadRequest: () => new Promise(() => {}),
    },
    tell: () => {},
    log: () => {},
    now: Date.now,
  });
  const sent: unknown[] = [];
  const requests: Pick<ScreenContext<unknown>, 'formRequest' | 'postFetchRequest'> = {
    formRequest(_name, fields, steps) {
      sent.push(fields);
      // A form request reports only its reply on success, and the whole failed result on error.
      void (result.ok ? steps.success?.(result.reply) : steps.error?.(result));
    },
    postFetchRequest(_name, record, steps) {
      sent.push(record);
      // Unlike the form request, the reply step also gets the HTTP status. A JSON body that came
      // with status 500 therefore arrives here as a reply, and sendChange has to look at the
      // status itself.
      void (result.ok ? steps.reply?.(result.reply, result.status) : steps.failure?.(result));
    },
  };
  const ctx = { store, outbox, log: () => {}, ...requests } as unknown as ScreenContext<unknown>;
  return { ctx, outbox, store, sent };
}

function steps() {
  return {
    taken: vi.fn(),
    refused: vi.fn(),
    kept: vi.fn(),
    complete: vi.fn(),
  } satisfies ChangeSteps;
}

/**
 * Two of these for the same order share both kind and order, which is what makes the newer replace
 * the older; each still has an id of its own.
 */
const status = (order: string, chosen: string) =>
  formChange('status', order, chosen, 'fetch_order_list_deli.php', [
    ['order_status', chosen],
    ['uniqueid', order],
  ]);

/**
 * Runs the promises that are ready without moving the clock, so a retry set for later stays
 * waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send now, or keep and send later', () => {
  it('a status taken at once drops the one kept earlier for the order, which would undo it', async () => {
    const { ctx, outbox, sent } = await contextAnswering({ ok: true, reply: 1 });
    const older = status('HSP1', 'In Process');
    const otherOrder = status('HSP2', 'In Process');
    const payment = formChange('payment', 'HSP1', 'Paid', 'update_payment_paid_unpaid.php', []);
    // Only the first shares both order and kind with the newer change. The second differs in the
    // order and the third in the kind, so those two must survive, in the order they were added.
    for (const change of [older, otherOrder, payment]) outbox.add(change);
    const newer = status('HSP1', 'Service Completed');
    const run = steps();
    sendChange(ctx, newer, run);
    await settle();
    // The change's id goes out as one more field, change_id, after the form's own fields.
    expect(sent).toEqual([
      [
        ...[
          ['order_status', 'Service Completed'],
          ['uniqueid', 'HSP1'],
        ],
        ['change_id', newer.id],
      ],
    ]);
    expect(run.taken).toHaveBeenCalledWith(1);
    expect(run.complete).toHaveBeenCalled();
    expect(outbox.pending().map((item) => item.id)).toEqual([otherOrder.id, payment.id]);
  });

  it.each([
    ['no connection', { ok: false, kind: 'offline', detail: '' }, 'The server did not answer'],
    [
      'a server error',
      { ok: false, kind: 'status', status: 500, detail: '' },
      'The server answered with an error',
    ],
    [
      'too many requests',
      { ok: false, kind: 'status', status: 429, detail: '' },
      'The server answered with an error',
    ],
    [
      'a body that is not JSON',
      { ok: false, kind: 'not-json', detail: '' },
      'The server answered with an error',
    ],
  ] as const)('%s keeps the change with its id, and says why', async (_name, result, problem) => {
    const { ctx, outbox } = await contextAnswering(result);
    const change = status('HSP1', 'In Process');
    const run = steps();
    sendChange(ctx, change, run);
    await settle();
    expect(run.kept).toHaveBeenCalledWith(problem, expect.objectContaining({ kind: result.kind }));
    // The kept entry has the id and the request of the live attempt, not a fresh copy under a new
    // id, so both attempts can be recognised as the same change.
    expect(outbox.pending().map((item) => [item.id, item.request])).toEqual([
      [change.id, change.request],
    ]);
    expect(run.taken).not.toHaveBeenCalled();
    expect(run.refused).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal reply', { ok: true, reply: 0 }, ''],
    ['a client error', { ok: false, kind: 'status', status: 403, detail: '' }, 'HTTP 403'],
  ] as const)('%s is said and not kept', async (_name, result, reason) => {
    const { ctx, outbox } = await contextAnswering(result);
    const run = steps();
    sendChange(ctx, status('HSP1', 'Service Completed'), run);
    await settle();
    // The reason is empty for a refusal in the reply itself and names the status for a client
    // error. Status 403 ends here, while 429, also in the 400 range, is kept in the cases above.
    expect(run.refused).toHaveBeenCalledWith(reason, result);
    expect(outbox.pending()).toEqual([]);
  });

  it('a change kept earlier of the order and kind is dropped before the newer one goes, so that no flush meanwhile sends it after', async () => {
    const store = await storeWith({});
    // This outbox, unlike the one in contextAnswering, has a backend that answers, so an older
    // change still pending during the flush would show up in this list.
    const flushed: unknown[] = [];
    const outbox = new Outbox({
      store,
      backend: {
        formRequest: async (_name, fields) => {
          flushed.push(fields);
          return { ok: true, reply: 1 };
        },
        postFetchRequest: () => new Promise(() => {}),
        uploadRequest: () => new Promise(() => {}),
      },
      tell: () => {},
      log: () => {},
      now: Date.now,
    });
    outbox.add(status('HSP1', 'In Process'));
    // The live request is out when the outbox flushes (the server answered another request).
    const ctx = { store, outbox, formRequest: () => void outbox.flush() };
    // The request made here flushes the outbox and never calls any step. An empty outbox
    // afterwards can therefore only come from the drop made before sending, not from one made on
    // success.
    sendChange(
      ctx as unknown as ScreenContext<unknown>,
      status('HSP1', 'Service Completed'),
      steps(),
    );
    await settle();
    expect(flushed).toEqual([]);
    expect(outbox.pending()).toEqual([]);
  });

  it('parts taken at once are stored as sent, change id and all; a server error with a JSON body keeps them', async () => {
    const record = { name1: 'Valve', etcamt: '250.90', uniqueid: 'HSP1' };
    const taken = await contextAnswering({ ok: true, reply: { status: 1 } });
    const change = partsChange('HSP1', record);
    sendChange(taken.ctx, change, steps());
    await settle();
    // The stored text is the record with change_id merged in, which is the record as it went out.
    expect(JSON.parse(taken.store.get('upadtePartDetails') ?? '')).toEqual({
      ...record,
      change_id: change.id,
    });
    // The result counts as ok because the body was readable JSON; only status 500 marks the
    // failure. For the same reason kept gets undefined below: there is no failed result to hand
    // over.
    const failed = await contextAnswering({ ok: true, reply: { error: 'disk full' }, status: 500 });
    const run = steps();
    sendChange(failed.ctx, partsChange('HSP1', record), run);
    await settle();
    expect(run.kept).toHaveBeenCalledWith('The server answered with an error', undefined);
    expect(failed.outbox.pending()).toHaveLength(1);
    // This context has its own store, so the record saved by the first half cannot be seen here:
    // parts that were only kept are not stored as taken.
    expect(failed.store.get('upadtePartDetails')).toBeUndefined();
  });

  it.each([
    [undefined, false, 'Saved on this phone. It will be sent when you are back online.'],
    ['No connection', true, 'Photo saved on this phone. It will be sent when you are back online.'],
    [
      'The server did not answer',
      false,
      'The server did not answer. Saved on this phone: it will be sent again shortly.',
    ],
    [
      'The server answered with an error',
      true,
      'The server answered with an error. Photo saved on this phone: it will be sent again shortly.',
    ],
  ] as const)('kept for %s (photo: %s) says so', (problem, photo, text) => {
    // With no problem given, or with "No connection", the text promises sending once back online.
    // Any other problem in these cases opens the sentence and is followed by a promise to send
    // again shortly.
    expect(keptText(problem, photo)).toBe(text);
  });
});
