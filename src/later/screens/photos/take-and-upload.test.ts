/*
 * Runs the photo flow of `takeAndUpload` against fakes of the camera, the scaler and the backend.
 * `photoScreen` builds a context over a small state and a promise queue; a test starts the flow,
 * lets `settle` drain that queue, then looks at the state, the modal and the recorded uploads. An
 * upload stays pending until the test resolves it, so the moments in between can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../../first/backend/backend';
import { screenContext } from '../../../first/frame/core/context';
import type { Device } from '../../../first/frame/core/screen';
import { storeWith } from '../../../first/platform/store-fixture';
import type { UploadOptions, UploadResult } from '../../backend/upload';
import type { Outbox } from '../../frame/core/outbox';
import type { PictureOutcome } from '../../platform/camera';
import type { ScaleOutcome } from '../../platform/photo-scale';
import {
  maxUploadBytes,
  noUpload,
  type PhotoUploadState,
  takeAndUpload,
  tooLargeText,
} from './take-and-upload';

/**
 * The screen's device calls through this holder at each use, so a test may swap either function
 * even after `photoScreen` has built the context.
 */
const device = vi.hoisted(() => ({
  picture: undefined as unknown as () => Promise<PictureOutcome>,
  scaled: undefined as unknown as () => Promise<ScaleOutcome>,
}));

const location = 'blob:https://app.test/5d1c';
const jpegOf = (bytes: number): ScaleOutcome => ({
  ok: true,
  photo: { jpeg: new Blob([new Uint8Array(bytes)]), width: 1600, height: 1200 },
});

/** The photo operation on a screen context whose events run in order, as the frame runs them. */
async function photoScreen() {
  // The upload's `username` field comes from this store, and so do the order's ids, through
  // `currentOrder`.
  const store = await storeWith({
    userDetails: '{"phone":"9876543210"}',
    username: '9876543210',
    uniqueid: 'HSP1001',
    vendor_id: '17',
  });
  let state: PhotoUploadState = { ...noUpload };
  let queue = Promise.resolve();
  // Each request parks its `resolve` and options here: a test reports progress through
  // `options.onProgress` and ends the upload when it chooses.
  const uploads: Array<{ resolve(result: UploadResult): void; options: UploadOptions }> = [];
  const backend = {
    uploadRequest: vi.fn(
      (_name, _picture, _fields, options: UploadOptions) =>
        new Promise<UploadResult>((resolve) => uploads.push({ resolve, options })),
    ),
  } as unknown as Backend;
  const messages = { nativeDialog: vi.fn(), toast: vi.fn(), log: vi.fn() };
  const modal = vi.fn(async (_text: string) => {});
  const ctx = screenContext<PhotoUploadState>({
    route: 'pic_upload',
    scope: { disposed: false, signal: new AbortController().signal, setTimer: () => {} },
    store,
    backend,
    messages,
    // Read through a function because `setState` replaces the object; a captured value would go
    // stale.
    state: () => state,
    setState: (patch) => {
      state = { ...state, ...patch };
    },
    // Chaining on the previous run means a handler sees the state left by the one before it.
    enqueue: (run) => {
      queue = queue.then(run);
    },
    record: vi.fn(),
    modal,
    setLoader: () => {},
    setMenuHead: () => {},
    // The photo flow asks no question and keeps nothing for later.
    confirm: async () => false,
    outbox: {} as unknown as Outbox,
    device: {
      camera: { takePicture: () => device.picture(), release: () => {} },
      scalePhoto: () => device.scaled(),
    } as unknown as Device,
  });
  // A handler may enqueue another while it runs, which replaces `queue`. Each pass awaits the
  // queue as it then stands, so one await would not reach the later steps of the flow.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await queue;
  };
  return { ctx, backend, uploads, messages, modal, settle, state: () => state };
}

// Tests overwrite these, so the working camera and a photo well under the limit are put back
// before each one.
beforeEach(() => {
  device.picture = async () => ({ kind: 'picture', location });
  device.scaled = async () => jpegOf(300_000);
});

describe('take and upload', () => {
  it.each([
    ['one byte over the limit', maxUploadBytes + 1, false],
    ['exactly at the limit', maxUploadBytes, true],
  ])('a photo %s: sent only when within it', async (_name, bytes, sent) => {
    // This fake ignores the `maxBytes` the flow asks for, so a photo far above `photoMaxBytes` can
    // reach the size check.
    device.scaled = async () => jpegOf(bytes);
    const screen = await photoScreen();
    takeAndUpload(screen.ctx, undefined, 'order-details');
    await screen.settle();
    expect(screen.backend.uploadRequest).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) {
      expect(screen.modal.mock.calls).toEqual([[tooLargeText(bytes)]]);
      // One byte over 5 MB is rounded up to the next tenth, 5.1; plain rounding would show 5 MB
      // against a limit of 5 MB.
      expect(tooLargeText(bytes)).toBe(
        'This photo is too large to send: 5.1 MB, and the server takes at most 5 MB.',
      );
      expect(screen.state().upload).toBeUndefined();
    }
  });

  it.each([
    ['denied', { kind: 'denied', detail: 'OS-PLUG-CAMR-0003' }, /not allowed to use the camera/],
    ['failed', { kind: 'failed', detail: 'no camera' }, /camera could not take a photo/],
  ] as const)(
    'a camera that %s says so in a message and sends nothing',
    async (_n, outcome, text) => {
      device.picture = async () => outcome;
      const screen = await photoScreen();
      takeAndUpload(screen.ctx, 2, 'profile');
      await screen.settle();
      expect(screen.modal).toHaveBeenCalledTimes(1);
      expect(screen.modal.mock.calls[0][0]).toMatch(text);
      expect(screen.messages.log).toHaveBeenCalledWith('fail', outcome.kind, outcome.detail);
      expect(screen.backend.uploadRequest).not.toHaveBeenCalled();
    },
  );

  it('shows the per cent as it goes, and a tap while a photo is on its way takes none', async () => {
    const screen = await photoScreen();
    // The wrapper still yields the default picture while counting how often the camera is opened.
    const takePicture = vi.fn(device.picture);
    device.picture = takePicture;
    takeAndUpload(screen.ctx, undefined, 'order-details');
    await screen.settle();
    expect(screen.state().upload?.percent).toBe(0);
    // 512 of 1024 bytes gives floor(0.5 × 100) = 50.
    screen.uploads[0].options.onProgress?.(512, 1024);
    await screen.settle();
    expect(screen.state().upload?.percent).toBe(50);

    // `upload` is still set in the state, so this tap returns before the camera is asked.
    takeAndUpload(screen.ctx, undefined, 'order-details');
    await screen.settle();
    expect(takePicture).toHaveBeenCalledTimes(1);

    screen.uploads[0].resolve({ ok: true });
    await screen.settle();
    expect(screen.state().upload).toBeUndefined();
    expect(screen.modal.mock.calls).toEqual([['Picture successfully Uploaded']]);
    expect(screen.backend.uploadRequest).toHaveBeenCalledTimes(1);
  });

  it('a second camera that was opened before the first photo went up sends nothing', async () => {
    const screen = await photoScreen();
    // Two taps before either picture came back (a file chooser opened twice).
    takeAndUpload(screen.ctx, undefined, 'order-details');
    takeAndUpload(screen.ctx, undefined, 'order-details');
    await screen.settle();
    expect(screen.backend.uploadRequest).toHaveBeenCalledTimes(1);
  });
});
