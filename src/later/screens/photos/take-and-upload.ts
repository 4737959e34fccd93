import type { Fields } from '../../../first/backend/requests';
import type { Route } from '../../../first/frame/core/routes';
import type { PictureOutcome, ScreenContext } from '../../../first/frame/core/screen';
import { keptText, sendPhoto } from '../../frame/core/send-change';
import { currentOrder } from '../../orders/current-order';
import { photoChange } from '../../orders/order-changes';

/** The longest edge a photo of the work is sent with, in pixels: plenty to show the work. */
const maxEdgePx = 1600;
/** JPEG quality of the photos sent, 0 to 100. */
const photoQuality = 80;
/** The most a photo is sent (and kept) with: at the quality above most are well under it. */
export const photoMaxBytes = 400 * 1024;
/**
 * The largest photo the backend takes, in bytes (the local backend's default limit). A photo over
 * it is refused here rather than sent for minutes on a weak network to be refused there.
 */
export const maxUploadBytes = 5 * 1024 * 1024;

/** A photo slot of an order (the numbered forms), or none (the plain upload screen). */
export type PhotoSlot = 1 | 2 | 3 | 4;

/** A photo on its way: being made ready (no per cent yet), then being sent. */
export interface PhotoUpload {
  percent: number | undefined;
  cancel: AbortController;
}

/** The part of a screen's state that shows the photo on its way; none while nothing is sent. */
export interface PhotoUploadState {
  upload: PhotoUpload | undefined;
}

export const noUpload: PhotoUploadState = { upload: undefined };

/** What the provider is told when the camera gave no picture; a closed camera only gets a toast. */
const cameraText: Record<Exclude<PictureOutcome['kind'], 'picture'>, string> = {
  cancelled: 'Camera closed: no photo was taken.',
  denied:
    'The app is not allowed to use the camera. Allow it in the phone’s settings, then try again.',
  failed: 'The camera could not take a photo. Please try again.',
};

/** What the provider is told when a photo was refused for good; a cancel only gets a toast. */
export const uploadFailureText = {
  tooLarge: 'The photo is too large for the server: it was not saved.',
  refused:
    'The server did not accept the photo: it was not saved. Please try again, and tell the office if it keeps happening.',
  cancelled: 'Upload cancelled: the photo was not sent.',
  invalidUrl: 'The photo could not be sent: the app’s server address is not valid.',
};

/** Said when the photo did not go up and the phone could not keep it either. */
export const photoNotKeptText =
  'The photo could not be sent, nor kept on this phone (is its storage full?). Try again when you have signal.';

export const unreadablePhotoText =
  'This picture could not be read, so nothing was sent. Please take the photo again.';

/** Bytes as megabytes with one decimal, rounded up so that a photo over the limit shows over it. */
const megabytes = (bytes: number) => `${Math.ceil((bytes / (1024 * 1024)) * 10) / 10} MB`;

export function tooLargeText(bytes: number): string {
  return `This photo is too large to send: ${megabytes(bytes)}, and the server takes at most ${megabytes(maxUploadBytes)}.`;
}

/** The file name of a picture: what follows the last "/" of its location. */
function pictureFileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * Takes a picture with the camera, makes it a JPEG of at most `maxEdgePx` and uploads it for the
 * current order, then opens `next`. `slot` is sent as `srno` for the numbered forms; the plain
 * form sends no `srno`. While a photo is on its way the screen shows its progress and another
 * tap sends nothing.
 */
export function takeAndUpload(
  ctx: ScreenContext<PhotoUploadState>,
  slot: PhotoSlot | undefined,
  next: Route,
): void {
  if (ctx.state.upload) return;
  const options = { quality: photoQuality, saveToAlbum: true, maxEdgePx };
  ctx.when(ctx.device.camera.takePicture(options), async (outcome) => {
    if (outcome.kind !== 'picture') {
      ctx.log('fail', outcome.kind, 'detail' in outcome ? outcome.detail : '');
      if (outcome.kind === 'cancelled') ctx.toast(cameraText.cancelled);
      else await ctx.modal(cameraText[outcome.kind]);
      return;
    }
    const { location } = outcome;
    // A picture from a second camera opened before the first photo's upload began.
    if (ctx.state.upload) {
      ctx.device.camera.release(location);
      ctx.log('a photo is already on its way; this one is not sent', location);
      return;
    }
    // Without a provider the picture stays in the album and nothing is sent.
    if (!ctx.provider()) {
      ctx.device.camera.release(location);
      return;
    }
    const upload: PhotoUpload = { percent: undefined, cancel: new AbortController() };
    ctx.set({ upload });
    const scaling = ctx.device.scalePhoto(outcome, {
      maxEdgePx,
      quality: photoQuality / 100,
      maxBytes: photoMaxBytes,
    });
    ctx.when(scaling, async (scaled) => {
      ctx.device.camera.release(location);
      if (upload.cancel.signal.aborted) {
        ctx.set({ upload: undefined });
        ctx.toast(uploadFailureText.cancelled);
        return;
      }
      if (!scaled.ok) {
        ctx.set({ upload: undefined });
        ctx.log('photo not readable', location, scaled.detail);
        await ctx.modal(unreadablePhotoText);
        return;
      }
      const { jpeg } = scaled.photo;
      if (jpeg.size > maxUploadBytes) {
        ctx.set({ upload: undefined });
        ctx.log('photo too large', jpeg.size, 'bytes');
        await ctx.modal(tooLargeText(jpeg.size));
        return;
      }
      send(ctx, upload, { location, data: jpeg }, slot, next);
    });
  });
}

/**
 * Keeps the photo on the phone with its upload, then sends it at once: a reload or a closed app
 * mid-upload leaves it waiting in the outbox, which sends it with the same change id.
 */
function send(
  ctx: ScreenContext<PhotoUploadState>,
  upload: PhotoUpload,
  { location, data }: { location: string; data: Blob },
  slot: PhotoSlot | undefined,
  next: Route,
): void {
  const username = ctx.store.get('username');
  const { vendor_id, uniqueid } = currentOrder(ctx.store);
  ctx.log(username, vendor_id, uniqueid);
  const fields: Fields = [
    ['username', username],
    ['vendor_id', vendor_id],
    ['uniqueid', uniqueid],
    ...(slot === undefined ? [] : ([['srno', String(slot)]] as const)),
  ];
  const photo = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const change = photoChange(uniqueid ?? '', slot, photo, pictureFileName(location), fields);
  // The per cent shows from the start: the first progress report may be a moment away.
  ctx.set({ upload: { ...upload, percent: 0 } });
  // Whatever came of it, the progress goes before anything is said.
  const over = () => ctx.set({ upload: undefined });
  sendPhoto(ctx, change, data, {
    cancel: upload.cancel.signal,
    progress(sent, total) {
      if (!(total > 0)) return;
      const percent = Math.floor((sent / total) * 100);
      const shown = ctx.state.upload;
      if (shown?.cancel === upload.cancel && shown.percent !== percent) {
        ctx.set({ upload: { ...shown, percent } });
      }
    },
    async taken() {
      over();
      ctx.showLoader();
      await ctx.modal('Picture successfully Uploaded');
      ctx.removeLoader();
      ctx.open(next);
    },
    async refused(reason) {
      over();
      ctx.log('upload refused', location, reason);
      await ctx.modal(
        uploadFailureText[reason in uploadFailureText ? (reason as 'tooLarge') : 'refused'],
      );
    },
    async kept(problem) {
      over();
      ctx.log('upload kept', location, problem);
      await ctx.modal(keptText(problem, true));
      ctx.open(next);
    },
    cancelled() {
      over();
      ctx.toast(uploadFailureText.cancelled);
    },
    async notKept(failure) {
      over();
      ctx.log('upload failed', failure.reason, failure.source, failure.target, failure.detail);
      await ctx.modal(photoNotKeptText);
    },
  });
}

/** "Cancel" under the progress: stops the photo on its way; the screen then says so. */
export function cancelUpload(ctx: ScreenContext<PhotoUploadState>): void {
  ctx.state.upload?.cancel.abort();
}
