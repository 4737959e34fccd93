/*
 * Checks that a change or photo goes into the kept list before its request leaves, and that the
 * answer then decides whether it is dropped, kept for a later try or reported as refused. Real
 * outboxes run over in-memory lists, locks and backends, and a request stays out until the test
 * answers it by hand. Tabs are outboxes over one shared list, and a reload is a new list over the
 * same kept data. Time is faked, so a test first lets pending promises run, then looks at what was
 * sent and kept, then answers or moves the clock on to a retry. Each sent request records whether
 * the outbox or the screen made it, which shows when a change went around the outbox because it
 * could not be kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestFailure, Result } from '../../../first/backend/requests';
import type { ScreenContext } from '../../../first/frame/core/screen';
import { storeWith } from '../../../first/platform/store-fixture';
import type { UploadFailure, UploadResult } from '../../backend/upload';
import { formChange, judgeUpload, partsChange, photoChange } from '../../orders/order-changes';
import type { PhotoStore } from '../../platform/photo-store';
import { type SharedList, storeList } from '../../platform/shared-list';
import { firstRetryMs, longestRetryMs, Outbox, type OutboxItem } from './outbox';
import { type ChangeSteps, keptText, sendChange, sendPhoto } from './send-change';

/**
 * One kept list shared by several outboxes, as a browser's tabs share it; one over the same
 * `kept` with a lock of its own is the list after a reload, whose page took its lock with it.
 */
function sharedMemoryList(kept = { list: [] as unknown[] }): SharedList & {
  kept: { list: unknown[] };
  /**
   * While this is set, `update` throws before it touches the list, so reads still work and the
   * kept data stays as it was.
   */
  fails?: boolean;
} {
  const watchers: Array<() => void> = [];
  // The end of the queue for `exclusive`: each new run is chained to it and then becomes the new
  // end.
  let turn: Promise<unknown> = Promise.resolve();
  const shared: SharedList & { kept: { list: unknown[] }; fails?: boolean } = {
    kept,
    // Copies go out and copies come in, so an outbox that alters its own array cannot alter what
    // another tab or a reload would read.
    read: async () => structuredClone(kept.list),
    // Nothing is awaited between reading and writing, so updates from two tabs cannot interleave
    // and lose an entry. The watchers run before the caller gets its result, and the tab that
    // wrote is told as well if it is watching.
    async update(change) {
      if (shared.fails) throw new Error('QuotaExceededError');
      kept.list = structuredClone(change(structuredClone(kept.list)));
      for (const watcher of watchers) watcher();
      return structuredClone(kept.list);
    },
    // The lock every tab's sends take, one at a time.
    exclusive<T>(run: () => Promise<T>): Promise<T> {
      const mine = turn.then(run);
      // The queue swallows a failed run so that the next one still starts, while `mine` goes back
      // unchanged and its caller sees the error. A run that never settles holds up every later
      // one, which is how an unanswered request keeps other tabs from sending.
      turn = mine.catch(() => {});
      return mine;
    },
    watch: (changed) => void watchers.push(changed),
  };
  return shared;
}

type Locks = Pick<LockManager, 'request' | 'query'>;

/**
 * The browser's Web Locks as the tabs of one app share them: each name held by one tab at a time
 * (a shared request waits for it to be let go). `close` is a tab going: the browser frees what
 * it held, and the tab's list is then sent under the same locks.
 */
function webLocks() {
  // The release function of the present holder, by lock name. It doubles as the holder's identity
  // in `free`.
  const held = new Map<string, () => void>();
  // For each name, a promise that resolves when the latest exclusive request lets go. The next
  // request waits on it, which puts the requests in a line.
  const ended = new Map<string, Promise<void>>();
  const free = (name: string, release: () => void) => {
    release();
    // A closed tab's run may still finish after another tab has taken the name. Its late release
    // must not remove the new holder, so the entry goes only if it is still this one's.
    if (held.get(name) === release) held.delete(name);
  };
  const tab = (shared: SharedList) => {
    // Entries stay here after a run has ended. Closing the tab may then free a lock a second time,
    // which does nothing: the promise is already resolved and `free` checks the holder.
    const mine = new Map<string, () => void>();
    const locks = {
      async request(name: string, ...rest: unknown[]) {
        // The callback comes last, whether or not options stand between it and the name.
        const run = rest.at(-1) as () => Promise<unknown>;
        const before = ended.get(name);
        // Options before the callback are taken to mean a shared request. It waits for whoever was
        // last in line when it came, then runs without being recorded as a holder, so later
        // exclusive requests do not wait for it.
        if (rest.length > 1) {
          await before;
          return run();
        }
        let release = () => {};
        // Joins the line before waiting, so that a request made in the meantime queues behind this
        // one and not beside it. The promise's executor runs at once, so `release` is already the
        // real resolver when it is stored below.
        ended.set(name, new Promise<void>((resolve) => (release = resolve)));
        await before;
        // Recorded only once the wait is over, so `query` reports holders and not those still in
        // line.
        held.set(name, release);
        mine.set(name, release);
        try {
          return await run();
        } finally {
          free(name, release);
        }
      },
      query: async () => ({ held: [...held.keys()].map((name) => ({ name, mode: 'exclusive' })) }),
    } as unknown as Locks;
    // Sends must take the tab's own lock and not the list's built-in queue: `close` can free the
    // former even though the tab's request is never answered, while the latter would stay blocked.
    const list: SharedList = { ...shared, exclusive: (run) => locks.request('outbox', run) };
    return {
      locks,
      list,
      close() {
        for (const [name, release] of mine) free(name, release);
      },
    };
  };
  return { tab };
}

type Sent = { by: 'outbox' | 'screen'; body: unknown; answer(result: Result): void };

/** A backend whose answers the test hands out; it records who sent each request and what. */
function heldBackend() {
  const sent: Sent[] = [];
  // The request is recorded as soon as it is made, and its promise settles only when the test
  // calls `answer`. The length of `sent` therefore counts requests made, answered or not.
  const take = (by: Sent['by'], body: unknown) =>
    new Promise<Result>((answer) => sent.push({ by, body, answer }));
  const backend = {
    formRequest: (_name: string, fields: unknown) => take('outbox', fields),
    postFetchRequest: (_name: string, record: unknown) => take('outbox', record),
    // Never settles, since the tests on this backend send no photos.
    uploadRequest: () => new Promise<never>(() => {}),
  };
  return { sent, backend, take };
}

/**
 * A tab of the app: a screen's context over a real outbox on `shared`, whose requests (the
 * outbox's and the screen's own) go to `held`.
 */
async function openTab(shared: SharedList, held = heldBackend(), locks?: Locks) {
  const store = await storeWith({});
  const tell = vi.fn();
  const outbox = new Outbox({
    store,
    backend: held.backend,
    tell,
    log: () => {},
    now: Date.now,
    shared,
    locks,
  });
  // Only fulfilment is handled, because the held backend reports failures as results with `ok:
  // false` and never rejects.
  const settled = (request: Promise<Result>, ok: (result: Result) => void) => void request.then(ok);
  const requests: Pick<ScreenContext<unknown>, 'formRequest' | 'postFetchRequest'> = {
    // As the frame does, a failure is handed on without the result's own `ok`.
    formRequest(_name, fields, steps) {
      settled(held.take('screen', fields), ({ ok, ...rest }) =>
        ok
          ? steps.success?.((rest as { reply: unknown }).reply)
          : steps.error?.(rest as RequestFailure),
      );
    },
    postFetchRequest(_name, record, steps) {
      settled(held.take('screen', record), (result) =>
        result.ok
          ? steps.reply?.(result.reply, result.status)
          : steps.failure?.(result as RequestFailure),
      );
    },
  };
  const ctx = {
    store,
    outbox,
    log: () => {},
    when: (
      promise: Promise<unknown>,
      next: (value: unknown) => unknown,
      failed: (error: unknown) => unknown,
    ) => void promise.then(next, failed),
    ...requests,
  } as unknown as ScreenContext<unknown>;
  // What every tab and the next start find kept.
  const kept = async () => ((await shared.read()) as OutboxItem[]).map((item) => item.id);
  // Lets the new outbox take in what the list already holds before the test acts. The reload test
  // depends on this, as it reads `pending()` straight after opening the tab.
  await settle();
  return { ctx, outbox, store, tell, sent: held.sent, kept };
}

/**
 * Fresh mocks for each send. `satisfies` checks them against the steps the code expects while
 * keeping their mock type for the assertions.
 */
function steps() {
  return {
    taken: vi.fn(),
    refused: vi.fn(),
    kept: vi.fn(),
    complete: vi.fn(),
  } satisfies ChangeSteps;
}

const status = (order: string, chosen: string) =>
  formChange('status', order, chosen, 'fetch_order_list_deli.php', [
    ['order_status', chosen],
    ['uniqueid', order],
  ]);

/**
 * Moves the fake clock by 0 ms, which lets waiting promise callbacks run without bringing a later
 * retry due. Real waiting would not work here, as the timers are faked.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before any outbox is made, because the tests hand it `Date.now` as it is at that
// moment, and the retries have to follow the same faked clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send now, or keep and send later', () => {
  // Each row gives the answer, the step expected to be called, its arguments, and what stays kept.
  // The change's id is not known in the table, so a single `'kept'` there is swapped for it later.
  // The rows mark the borders: an `ok` answer with reply 0 is a refusal, and so is 403, but 429 is
  // kept for another try like a 500.
  it.each([
    ['taken', { ok: true, reply: 1 }, 'taken', [1], []],
    ['refused by its reply', { ok: true, reply: 0 }, 'refused', ['', { ok: true, reply: 0 }], []],
    [
      'refused by a client error',
      { ok: false, kind: 'status', status: 403, detail: '' },
      'refused',
      ['HTTP 403', expect.objectContaining({ status: 403 })],
      [],
    ],
    [
      'a server error',
      { ok: false, kind: 'status', status: 500, detail: '' },
      'kept',
      ['The server answered with an error', expect.objectContaining({ status: 500 })],
      ['kept'],
    ],
    [
      'too many requests',
      { ok: false, kind: 'status', status: 429, detail: '' },
      'kept',
      ['The server answered with an error', expect.objectContaining({ status: 429 })],
      ['kept'],
    ],
    [
      'no answer',
      { ok: false, kind: 'offline', detail: '' },
      'kept',
      ['The server did not answer', expect.objectContaining({ kind: 'offline' })],
      ['kept'],
    ],
    [
      'a body that is not JSON',
      { ok: false, kind: 'not-json', detail: '' },
      'kept',
      ['The server answered with an error', expect.objectContaining({ kind: 'not-json' })],
      ['kept'],
    ],
  ] as const)(
    'kept before its request goes, not shown as waiting while out; %s',
    async (_name, result, step, args, after) => {
      const tab = await openTab(sharedMemoryList());
      const shown: number[] = [];
      // Notes the number of waiting changes at every notification, so that even a brief wrong
      // display during the send would be caught.
      tab.outbox.subscribe(() => shown.push(tab.outbox.pending().length));
      const change = status('HSP1', 'Service Completed');
      const run = steps();
      sendChange(tab.ctx, change, run);
      await settle();
      // Sent by the outbox, with its id, and already where a reload finds it.
      expect(tab.sent.map(({ by, body }) => [by, body])).toEqual([
        ['outbox', [...(change.request.type === 'form' ? change.request.fields : [])]],
      ]);
      expect(await tab.kept()).toEqual([change.id]);
      expect(tab.outbox.pending()).toEqual([]);
      expect(tab.outbox.idle()).toBe(false);
      // Not sent yet all the same: a logout meanwhile asks about it.
      expect(tab.outbox.unsent()).toBe(1);
      tab.sent[0].answer(result as Result);
      await settle();
      expect(run[step]).toHaveBeenCalledWith(...args);
      expect(run.complete).toHaveBeenCalled();
      for (const other of ['taken', 'refused', 'kept'] as const) {
        if (other !== step) expect(run[other]).not.toHaveBeenCalled();
      }
      const keptAfter = after.map(() => change.id);
      expect(await tab.kept()).toEqual(keptAfter);
      expect(tab.outbox.pending().map((item) => item.id)).toEqual(keptAfter);
      // Nothing showed it waiting until it was kept for a later try.
      expect(shown.slice(0, -1).every((count) => count === 0)).toBe(true);
      expect(tab.outbox.problem()).toBe(step === 'kept' ? args[0] : undefined);
      // The screen says a refusal; the outbox neither tells it again nor leaves it to dismiss.
      expect(tab.tell).not.toHaveBeenCalled();
      expect(tab.outbox.refused()).toEqual([]);
    },
  );

  it('a reload while its request is out finds it kept, and sends it once', async () => {
    const shared = sharedMemoryList();
    const before = await openTab(shared);
    const change = status('HSP1', 'Service Completed');
    const run = steps();
    sendChange(before.ctx, change, run);
    await settle();
    // The page goes with its request: no answer ever reaches it.
    expect(before.sent).toHaveLength(1);
    // The old page's send still holds its lock, as its request is never answered. A new list over
    // the same `kept` has a free lock, so the reloaded page can send.
    const after = await openTab(sharedMemoryList(shared.kept));
    expect(after.outbox.pending().map((item) => item.id)).toEqual([change.id]);
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(after.sent.map((request) => request.body)).toEqual([before.sent[0].body]);
    after.sent[0].answer({ ok: true, reply: 1 });
    // Goes well past the longest retry delay, so a second send still scheduled after the answer
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(longestRetryMs * 4);
    expect(after.sent).toHaveLength(1);
    expect(await after.kept()).toEqual([]);
    // The steps belong to the first page, whose request got no answer. The later send by the
    // reloaded page does not call them.
    expect(run.complete).not.toHaveBeenCalled();
  });

  it('takes the place of an unsent change of the order and kind, which is never sent after it', async () => {
    const shared = sharedMemoryList();
    const tab = await openTab(shared);
    const older = status('HSP1', 'In Process');
    const otherOrder = status('HSP2', 'In Process');
    // Same order but another kind, as `otherOrder` is the same kind for another order. Neither may
    // be replaced: it takes a match on both.
    const payment = formChange('payment', 'HSP1', 'Paid', 'update_payment_paid_unpaid.php', []);
    for (const change of [older, otherOrder, payment]) tab.outbox.add(change);
    await settle();
    const newer = status('HSP1', 'Service Completed');
    sendChange(tab.ctx, newer, steps());
    await settle();
    // In the older one's place: still before the payment entered after it.
    expect(await tab.kept()).toEqual([newer.id, otherOrder.id, payment.id]);
    // A flush meanwhile (the server's return, another tab) waits for it, then sends the rest.
    const flushed = tab.outbox.flush();
    await settle();
    expect(tab.sent).toHaveLength(1);
    tab.sent[0].answer({ ok: true, reply: 1 });
    // Each round lets the flush send its next change and then answers it: round 1 the other
    // order's status, round 2 the payment. With `?.`, a missing request shows up in the comparison
    // of ids below instead of as a type error here.
    for (let i = 1; i < 3; i++) {
      await settle();
      tab.sent[i]?.answer({ ok: true, reply: 1 });
    }
    await flushed;
    // The last field of a request's body carries the change id, so this compares the order of
    // sending by id.
    expect(tab.sent.map((request) => (request.body as string[][]).at(-1)?.[1])).toEqual([
      newer.id,
      otherOrder.id,
      payment.id,
    ]);
    expect(await tab.kept()).toEqual([]);
  });

  it.each([
    [
      'its send kept it',
      (tab: { answer(result: Result): void }) =>
        tab.answer({ ok: false, kind: 'status', status: 500, detail: '' }),
    ],
    ['its tab went', (_tab: unknown, close: () => void) => close()],
  ] as const)(
    'another tab shows it as waiting only once the tab sending it is done with it: %s',
    async (_name, end) => {
      const shared = sharedMemoryList();
      // Both tabs send to the same backend, so the length of `held.sent` counts the requests of
      // the two together.
      const held = heldBackend();
      const web = webLocks();
      const [a, b] = [web.tab(shared), web.tab(shared)];
      const tabA = await openTab(a.list, held, a.locks);
      const tabB = await openTab(b.list, held, b.locks);
      const shown: number[] = [];
      tabB.outbox.subscribe(() => shown.push(tabB.outbox.pending().length));
      const change = status('HSP1', 'Service Completed');
      sendChange(tabA.ctx, change, steps());
      await settle();
      expect(await tabA.kept()).toEqual([change.id]);
      expect(tabB.outbox.pending()).toEqual([]);
      // Its flush leaves it to the tab sending it.
      void tabB.outbox.flush();
      await settle();
      expect(held.sent).toHaveLength(1);
      expect(shown.every((count) => count === 0)).toBe(true);
      // In one case the server's 500 ends the send. In the other the lock is freed while the
      // request stays unanswered, so tab B has to notice the change without any result from tab A.
      end(held.sent[0], a.close);
      await settle();
      expect(tabB.outbox.pending().map((item) => item.id)).toEqual([change.id]);
      // Sent again at the first retry, by one tab, with its id.
      await vi.advanceTimersByTimeAsync(firstRetryMs);
      expect(held.sent.map((request) => request.body)).toEqual([
        held.sent[0].body,
        held.sent[0].body,
      ]);
      held.sent[1].answer({ ok: true, reply: 1 });
      await vi.advanceTimersByTimeAsync(longestRetryMs * 4);
      expect(held.sent).toHaveLength(2);
      expect(await tabB.kept()).toEqual([]);
      expect(tabB.outbox.pending()).toEqual([]);
    },
  );

  it('another tab does not send it while its request is out, and finds nothing left once taken', async () => {
    const shared = sharedMemoryList();
    const held = heldBackend();
    const [tabA, tabB] = [await openTab(shared, held), await openTab(shared, held)];
    const change = status('HSP1', 'Service Completed');
    sendChange(tabA.ctx, change, steps());
    await settle();
    // Without Web Locks, tab B sees it kept (its line says it waits) and tries to send what waits.
    expect(tabB.outbox.pending().map((item) => item.id)).toEqual([change.id]);
    // Tab B's send waits in the list's queue behind tab A's open request. Awaiting it before the
    // answer is given would hang the test.
    const flushed = tabB.outbox.flush();
    await settle();
    expect(held.sent).toHaveLength(1);
    held.sent[0].answer({ ok: true, reply: 1 });
    await flushed;
    expect(held.sent).toHaveLength(1);
    expect(tabB.outbox.pending()).toEqual([]);
  });

  // The HTTP status and the reply's own `status` field are different things. A reply of `{ status:
  // 1 }` is taken, while a parsed body that came with HTTP 500 is kept, even though the result
  // says `ok: true`.
  it('parts taken are stored as sent, change id and all; a server error with a JSON body keeps them, unstored', async () => {
    const record = { name1: 'Valve', etcamt: '250.90', uniqueid: 'HSP1' };
    const taken = await openTab(sharedMemoryList());
    const change = partsChange('HSP1', record);
    sendChange(taken.ctx, change, steps());
    await settle();
    taken.sent[0].answer({ ok: true, reply: { status: 1 } });
    await settle();
    expect(JSON.parse(taken.store.get('upadtePartDetails') ?? '')).toEqual({
      ...record,
      change_id: change.id,
    });
    const failed = await openTab(sharedMemoryList());
    const run = steps();
    sendChange(failed.ctx, partsChange('HSP1', record), run);
    await settle();
    failed.sent[0].answer({ ok: true, reply: { error: 'disk full' }, status: 500 });
    await settle();
    // No failure is passed along here: the result itself was `ok: true`, so there is no failure
    // object to hand on, unlike the `ok: false` results in the table above.
    expect(run.kept).toHaveBeenCalledWith('The server answered with an error', undefined);
    expect(failed.outbox.pending()).toHaveLength(1);
    expect(failed.store.get('upadtePartDetails')).toBeUndefined();
  });

  // Every lock request is refused, yet `query` still answers that nothing is held.
  const refusedLock = {
    request: () => Promise.reject(new Error('SecurityError')),
    query: async () => ({ held: [] }),
  } as unknown as Locks;
  const offline = { ok: false, kind: 'offline', detail: '' } as const;
  // The last column is the number of changes waiting afterwards. With the lock refused but the
  // list writable, an offline change can still be kept after its send failed, hence the 1 in the
  // third row.
  it.each([
    ['taken', { ok: true, reply: 1 }, 'taken', undefined, 0],
    [
      'taken, without the lock that tells other tabs',
      { ok: true, reply: 1 },
      'taken',
      refusedLock,
      0,
    ],
    ['not sent, without the lock: kept when the list takes it', offline, 'kept', refusedLock, 1],
  ] as const)(
    'a change the phone cannot keep is sent all the same; %s',
    async (_name, result, step, locks, kept) => {
      const shared = sharedMemoryList();
      // A row without locks tests a list that cannot be written; the others leave the list working
      // and let only the lock fail.
      shared.fails = locks === undefined;
      const tab = await openTab(shared, heldBackend(), locks);
      const run = steps();
      sendChange(tab.ctx, status('HSP1', 'Service Completed'), run);
      await settle();
      // The request comes from the screen and not the outbox, and there is just one, so the
      // fallback does not send the change twice.
      expect(tab.sent.map((request) => request.by)).toEqual(['screen']);
      tab.sent[0].answer(result);
      await settle();
      expect(run[step]).toHaveBeenCalled();
      expect(run.complete).toHaveBeenCalled();
      expect(tab.outbox.pending()).toHaveLength(kept);
    },
  );

  // The offline failure is passed on as it came. The parts answer says `ok: true`, so a failure
  // has to be built from its status: 503 becomes kind `status` with the detail `answered HTTP
  // 503`.
  it.each([
    ['a status without a connection', status('HSP1', 'Service Completed'), offline, offline],
    [
      'parts answered with an error status and a JSON body',
      partsChange('HSP1', { name1: 'Valve', etcamt: '250.90', uniqueid: 'HSP1' }),
      { ok: true, reply: { error: 'busy' }, status: 503 },
      { ok: false, kind: 'status', status: 503, detail: 'answered HTTP 503' },
    ],
  ] as const)(
    'a change neither sent nor kept (%s) is said as a failure, not as saved on the phone',
    async (_name, change, result, failure) => {
      const shared = sharedMemoryList();
      shared.fails = true;
      const tab = await openTab(shared, heldBackend());
      const run = steps();
      sendChange(tab.ctx, change, run);
      await settle();
      tab.sent[0].answer(result);
      await settle();
      expect(run.kept).not.toHaveBeenCalled();
      // Nothing on the phone will try again, so the change must be reported through `refused`. The
      // reason is empty because the server gave no refusal, and the failure object carries the
      // cause.
      expect(run.refused).toHaveBeenCalledWith('', failure);
      expect(run.complete).toHaveBeenCalled();
      expect(tab.outbox.pending()).toEqual([]);
    },
  );

  // An undefined problem and `No connection` both give the wording about being back online. Any
  // other problem here is named first, followed by the promise of another try shortly. The photo
  // flag only changes the start of the sentence about saving.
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
    expect(keptText(problem, photo)).toBe(text);
  });
});

describe('what an upload came to', () => {
  // Only the reason and the status vary between rows; the other fields are filler that the result
  // type requires.
  const failure = (reason: UploadFailure['reason'], status?: number): UploadResult => ({
    ok: false,
    reason,
    status,
    source: 'a.jpg',
    target: 'upload',
    detail: '',
  });
  // With the reason `refused`, the status decides: 403 is final, 500 is kept as an error from the
  // server, and 502 is kept as no answer, since the gateway replied in the server's place. For
  // `tooLarge` and `invalidUrl` the reason itself is passed on.
  it.each([
    ['taken', { ok: true }, { kind: 'taken' }],
    ['too large', failure('tooLarge', 413), { kind: 'refused', reason: 'tooLarge' }],
    ['a bad address', failure('invalidUrl'), { kind: 'refused', reason: 'invalidUrl' }],
    ['refused by a client error', failure('refused', 403), { kind: 'refused', reason: 'HTTP 403' }],
    [
      'a server error',
      failure('refused', 500),
      { kind: 'kept', problem: 'The server answered with an error' },
    ],
    [
      'a gateway that got no answer',
      failure('refused', 502),
      { kind: 'kept', problem: 'The server did not answer' },
    ],
    ['nothing moving', failure('timedOut'), { kind: 'kept', problem: 'The server did not answer' }],
    [
      'a lost connection',
      failure('connection'),
      { kind: 'kept', problem: 'The server did not answer' },
    ],
  ] as const)('%s', (_name, result, outcome) => {
    // Checks just the listed fields, so an outcome may carry more than the table names.
    expect(judgeUpload(result as UploadResult)).toMatchObject(outcome);
  });
});

describe('a photo: kept on the phone, then sent ahead', () => {
  // A photo is kept in two places, its bytes in the photo store and its entry in the outbox's
  // list. `put` makes the first fail and `write` the second, so each fault can be tested alone.
  async function photoContext(options: { put?: 'fails'; write?: 'fails' } = {}) {
    const store = await storeWith({});
    const kept = new Map<string, Blob>();
    const photos: PhotoStore = {
      put: async (id, jpeg) => {
        if (options.put) throw new Error('storage full');
        kept.set(id, jpeg);
      },
      get: async (id) => kept.get(id),
      remove: async (id) => void kept.delete(id),
      clear: async () => kept.clear(),
    };
    const uploads: Array<{ by: 'outbox' | 'screen'; resolve(result: UploadResult): void }> = [];
    // Both routes record into one array, so a test can tell which of them carried the photo and
    // then settle that upload itself.
    const upload = (by: 'outbox' | 'screen') =>
      new Promise<UploadResult>((resolve) => uploads.push({ by, resolve }));
    const list = storeList(store);
    const outbox = new Outbox({
      store,
      backend: {
        formRequest: () => new Promise(() => {}),
        postFetchRequest: () => new Promise(() => {}),
        uploadRequest: () => upload('outbox'),
      },
      tell: () => {},
      log: () => {},
      now: Date.now,
      photos,
      shared: options.write ? { ...list, update: () => Promise.reject(new Error('quota')) } : list,
    });
    const ctx = {
      store,
      outbox,
      device: { photos },
      log: () => {},
      when: (promise: Promise<unknown>, next: (value: unknown) => unknown) =>
        void promise.then(next),
      uploadRequest: (
        _name: string,
        _picture: unknown,
        _fields: unknown,
        steps: { success(): void; failure(failure: UploadFailure): void },
      ) =>
        void upload('screen').then((result) =>
          result.ok ? steps.success() : steps.failure(result),
        ),
    } as unknown as ScreenContext<unknown>;
    // The cancel signal belongs to a controller that nothing here aborts, so these sends run to
    // their end.
    const run = {
      ...steps(),
      progress: vi.fn(),
      cancel: new AbortController().signal,
      cancelled: vi.fn(),
      notKept: vi.fn(),
    };
    return { ctx, outbox, kept, uploads, run };
  }

  const change = () => photoChange('HSP1', 2, 'p1', 'a.jpg', [['srno', '2']]);
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });

  it.each([
    ['taken: nothing stays', { ok: true }, 'taken', 0],
    ['lost on the way: it stays to be sent again', { ok: false, reason: 'connection' }, 'kept', 1],
    ['refused: nothing stays', { ok: false, reason: 'refused', status: 403 }, 'refused', 0],
  ] as const)('%s', async (_name, result, step, keptAfter) => {
    const { ctx, outbox, kept, uploads, run } = await photoContext();
    const photo = change();
    // Unlike the form changes above, a photo is listed by `pending()` while its upload is still
    // out, as the next check expects.
    sendPhoto(ctx, photo, jpeg, run);
    await settle();
    // Kept, bytes and all, before it went; and sent by the outbox, not around it.
    expect(outbox.pending().map((item) => item.id)).toEqual([photo.id]);
    expect([...kept.values()]).toEqual([jpeg]);
    expect(uploads.map((upload) => upload.by)).toEqual(['outbox']);
    uploads[0].resolve({ source: '', target: '', detail: '', ...result } as UploadResult);
    await settle();
    expect(run[step]).toHaveBeenCalled();
    expect(outbox.pending()).toHaveLength(keptAfter);
    // The bytes must go or stay together with the list entry. Bytes left alone would fill the
    // storage, and an entry left alone would have no picture to send.
    expect(kept.size).toBe(keptAfter);
  });

  // Losing either half is enough to make the photo unsendable later, so both faults must lead to a
  // direct upload by the screen.
  it.each([
    ['its bytes cannot be kept', { put: 'fails' }],
    ['the kept list cannot be written', { write: 'fails' }],
  ] as const)(
    'when %s it is sent all the same, and said lost if that fails',
    async (_name, fault) => {
      const { ctx, uploads, run } = await photoContext(fault);
      sendPhoto(ctx, change(), jpeg, run);
      await settle();
      expect(uploads.map((upload) => upload.by)).toEqual(['screen']);
      uploads[0].resolve({ ok: false, reason: 'connection', source: '', target: '', detail: '' });
      await settle();
      // After the direct upload fails there is nothing complete on the phone to send again, so the
      // user must be told the photo is lost and not that it was saved.
      expect(run.notKept).toHaveBeenCalled();
      expect(run.kept).not.toHaveBeenCalled();
    },
  );
});
