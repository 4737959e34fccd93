import type { Fields } from '../../backend/requests';
import { currentOrder } from '../../frame/current-order';
import { unexpectedError } from '../../frame/messages';
import type { Route } from '../../frame/routes';
import type { ScreenContext } from '../../frame/screen';
import { camera } from '../../platform/camera';

/** JPEG quality of the photos of the work: small enough for weak networks. */
const photoQuality = 50;

/** A photo slot of an order (the numbered forms), or none (the plain upload screen). */
export type PhotoSlot = 1 | 2 | 3 | 4;

/** The file name of a picture: what follows the last "/" of its location. */
function pictureFileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * Takes a picture with the camera and uploads it for the current order, then opens `next`.
 * `slot` is sent as `srno` for the numbered forms; the plain form sends no `srno`.
 */
export function takeAndUpload<S>(
  ctx: ScreenContext<S>,
  slot: PhotoSlot | undefined,
  next: Route,
): void {
  ctx.when(camera.takePicture({ quality: photoQuality, saveToAlbum: true }), (location) => {
    if (location === null) {
      ctx.log('fail');
      return;
    }
    // Without a provider the picture stays in the album and nothing is sent.
    if (!ctx.provider()) return;
    const username = ctx.store.get('username');
    const { vendor_id, uniqueid } = currentOrder(ctx.store);
    ctx.log(username, vendor_id, uniqueid);
    const fields: Fields = [
      ['username', username],
      ['vendor_id', vendor_id],
      ['uniqueid', uniqueid],
      ...(slot === undefined ? [] : ([['srno', String(slot)]] as const)),
    ];
    ctx.uploadRequest(
      'upload_new_profile_pics.php',
      { location, fileName: pictureFileName(location), mediaType: 'image/jpeg' },
      fields,
      {
        async success() {
          ctx.showLoader();
          await ctx.modal('Picture successfully Uploaded');
          ctx.removeLoader();
          ctx.open(next);
        },
        async failure(result) {
          await ctx.modal(`An error has occurred: Code 3 = ${result.code}`);
          ctx.nativeDialog(unexpectedError);
          ctx.log('upload failed', result.source, result.target, result.detail);
        },
      },
    );
  });
}
