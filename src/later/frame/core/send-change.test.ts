import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestFailure, Result } from '../../../first/backend/requests';
import type { ScreenContext } from '../../../first/frame/core/screen';
import { storeWith } from '../../../first/platform/store-fixture';
import type { UploadFailure, UploadResult } from '../../backend/upload';
import { formChange, judgeUpload, partsChange, photoChange } from '../../orders/order-changes';
import type { PhotoStore } from '../../platform/photo-store';
import { storeList } from '../../platform/shared-list';
import { Outbox } from './outbox';
import { type ChangeSteps, keptText, sendChange, sendPhoto } from './send-change';

/** A screen's context whose requests end with `result`, over a real outbox and store. */
async function contextAnswering(result: Result) {
  const store = await storeWith({});
  const outbox = new Outbox({
    store,
    // The outbox itself sends nothing in these tests: its retries wait on the fake clock.
    backend: {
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
    // As the frame does, a failure is handed on without the result's own `ok`.
    formRequest(_name, fields, steps) {
      sent.push(fields);
      const { ok, ...failure } = result;
      void (result.ok ? steps.success?.(result.reply) : steps.error?.(failure as RequestFailure));
    },
    postFetchRequest(_name, record, steps) {
      sent.push(record);
      const { ok, ...failure } = result;
      void (result.ok
        ? steps.reply?.(result.reply, result.status)
        : steps.failure?.(failure as RequestFailure));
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

const status = (order: string, chosen: string) =>
  formChange('status', order, chosen, 'fetch_order_list_deli.php', [
    ['order_status', chosen],
    ['uniqueid', order],
  ]);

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
    for (const change of [older, otherOrder, payment]) outbox.add(change);
    const newer = status('HSP1', 'Service Completed');
    const run = steps();
    sendChange(ctx, newer, run);
    await settle();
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
    // The line under the bar says why.
    expect(outbox.problem()).toBe(problem);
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
    expect(run.refused).toHaveBeenCalledWith(reason, result);
    expect(outbox.pending()).toEqual([]);
  });

  it('a change kept earlier of the order and kind is dropped before the newer one goes, so that no flush meanwhile sends it after', async () => {
    const store = await storeWith({});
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
    expect(JSON.parse(taken.store.get('upadtePartDetails') ?? '')).toEqual({
      ...record,
      change_id: change.id,
    });
    const lost = await contextAnswering({ ok: false, kind: 'cut', detail: 'cut' });
    sendChange(lost.ctx, partsChange('HSP1', record), steps());
    await settle();
    expect(lost.outbox.pending()).toHaveLength(1);
    const failed = await contextAnswering({ ok: true, reply: { error: 'disk full' }, status: 500 });
    const run = steps();
    sendChange(failed.ctx, partsChange('HSP1', record), run);
    await settle();
    expect(run.kept).toHaveBeenCalledWith('The server answered with an error', undefined);
    expect(failed.outbox.pending()).toHaveLength(1);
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
    expect(keptText(problem, photo)).toBe(text);
  });
});

describe('what an upload came to', () => {
  const failure = (reason: UploadFailure['reason'], status?: number): UploadResult => ({
    ok: false,
    reason,
    status,
    source: 'a.jpg',
    target: 'upload',
    detail: '',
  });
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
    expect(judgeUpload(result as UploadResult)).toMatchObject(outcome);
  });
});

describe('a photo: kept on the phone, then sent ahead', () => {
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
    expect(kept.size).toBe(keptAfter);
  });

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
      expect(run.notKept).toHaveBeenCalled();
      expect(run.kept).not.toHaveBeenCalled();
    },
  );
});
