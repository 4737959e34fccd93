import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusy, whileBusy } from '../busy.ts';
import type { Context } from '../context.ts';
import { endpointPath, fieldOverCap } from '../forms.ts';
import { pictureKind } from '../picture-format.ts';
import { orderByUniqueId, providerByPhone, vendorMatches } from '../records.ts';

/** Bytes a photo may carry after its picture's end marker (padding some encoders write). */
export const maxTrailingBytes = 4096;

/**
 * Bytes a JPEG may carry in comments and application segments: room for a camera's Exif (at most
 * 64 KiB, its thumbnail included), a colour profile and XMP; more is data riding on the photo.
 */
export const maxMetadataBytes = 128 * 1024;

/** The ending of a photo's file while it arrives, before it is checked and named. */
export const arrivingSuffix = '.part';

/** The refusal of an upload: the status, and the reason in the reply body. */
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ status: 0, msg });
}

/** A 503 the app may try again after; the connection is closed, the rest of the body unread. */
function busy(reply: FastifyReply, msg: string) {
  return reply
    .code(503)
    .header('retry-after', '5')
    .header('connection', 'close')
    .send({ status: 0, msg });
}

/** How an upload ends: 200 when the photo is kept, else the refusal's status and reason. */
type Outcome = { ok?: false; code: number; msg: string };

type Received = { ok: true; path: string; bytes: number; fields: Map<string, string> } | Outcome;

const notStored: Outcome = {
  code: 503,
  msg: 'The photo could not be stored: please try again later.',
};

/** Drains a part that is not kept, so that the parts after it can be read. */
const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

export function registerPhotoRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings, now, photoUploads, sessions } = ctx;

  /**
   * Receives the multipart body: the file part "file" streams into a new file of the upload
   * folder as it arrives (at most UPLOAD_MAX_BYTES, counted on the way), the other fields are
   * kept. Nothing of the photo is held in memory while it arrives.
   */
  async function receive(request: FastifyRequest): Promise<Received> {
    const fields = new Map<string, string>();
    const path = join(settings.UPLOAD_DIR, `${randomUUID()}${arrivingSuffix}`);
    let files = 0;
    let bytes = 0;
    let cutField: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          // A field cut short at the multipart size limit is never taken for the whole value.
          if (part.valueTruncated || part.fieldnameTruncated) cutField ??= part.fieldname;
          else if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
          continue;
        }
        if (part.fieldname !== 'file' || files++ > 0) {
          await pipeline(part.file, discard());
          continue;
        }
        const file = createWriteStream(path, { flags: 'wx', mode: 0o600 });
        await pipeline(part.file, file);
        bytes = file.bytesWritten;
        if (part.file.truncated) throw Object.assign(new Error('too large'), { tooLarge: true });
      }
    } catch (error) {
      await rm(path, { force: true });
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || (error as { tooLarge?: boolean }).tooLarge) {
        return {
          code: 413,
          msg: `The photo is larger than ${settings.UPLOAD_MAX_BYTES} bytes.`,
        };
      }
      if (code === 'ENOSPC' || code === 'EMFILE' || code === 'ENFILE' || code === 'EACCES') {
        request.log.error({ err: { code } }, 'photo not received');
        return notStored;
      }
      return { code: 400, msg: 'The upload could not be read.' };
    }
    if (files === 0) return { code: 400, msg: 'The upload has no file part "file".' };
    const long = cutField ?? fieldOverCap(fields);
    if (long !== undefined) {
      await rm(path, { force: true });
      return { code: 400, msg: `The field "${long}" is too long.` };
    }
    return { ok: true, path, bytes, fields };
  }

  const slotPhotos = db.prepare(
    'SELECT id, file_name, bytes FROM photos WHERE order_id = ? AND slot = ?',
  );
  const orderPhotoCount = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE order_id = ?');
  const providerBytes = db.prepare(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM photos WHERE provider_id = ?',
  );
  const deletePhoto = db.prepare('DELETE FROM photos WHERE id = ?');
  const recordPhoto = db.prepare(
    `INSERT INTO photos (order_id, slot, provider_id, vendor_id, file_name, media_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /**
   * Records the photo in one transaction: within the provider's hourly share, the order's count
   * and the provider's bytes (less the photo it replaces), replacing the last photo of its slot.
   * Gives the refusal, or the files of the replaced photos to delete.
   */
  const store = db.transaction(
    (photo: {
      order: number;
      slot: number | null;
      provider: number;
      vendorId: string;
      fileName: string;
      mediaType: string;
      bytes: number;
    }): { refused: [number, string] } | { replaced: string[] } => {
      const account = String(photo.provider);
      if (photoUploads.full(account)) {
        return {
          refused: [429, `At most ${photoUploads.max} photos an hour: please try again later.`],
        };
      }
      const replaced =
        photo.slot === null
          ? []
          : (slotPhotos.all(photo.order, photo.slot) as Array<{
              id: number;
              file_name: string;
              bytes: number;
            }>);
      const count = (orderPhotoCount.get(photo.order) as { n: number }).n - replaced.length;
      if (count >= settings.PHOTO_MAX_PER_ORDER) {
        return {
          refused: [409, `This order has its ${settings.PHOTO_MAX_PER_ORDER} photos already.`],
        };
      }
      const stored = (providerBytes.get(photo.provider) as { n: number }).n;
      const freed = replaced.reduce((sum, old) => sum + old.bytes, 0);
      if (stored - freed + photo.bytes > settings.PHOTO_MAX_BYTES_PER_PROVIDER) {
        return { refused: [409, 'Your photos have used all the space kept for them.'] };
      }
      for (const old of replaced) deletePhoto.run(old.id);
      recordPhoto.run(
        photo.order,
        photo.slot,
        photo.provider,
        photo.vendorId,
        photo.fileName,
        photo.mediaType,
        photo.bytes,
        now(),
      );
      photoUploads.add(account);
      return { replaced: replaced.map((old) => old.file_name) };
    },
  );

  /**
   * Checks and keeps a received photo: its arrival file becomes the stored photo, or is left for
   * the caller to delete.
   */
  async function keep(request: FastifyRequest, upload: Received & { ok: true }): Promise<Outcome> {
    const { fields } = upload;
    const token = fields.get('token');
    if (sessions.required && token && sessions.holder(token) === undefined) {
      return { code: 401, msg: 'Your login has ended: please log in again.' };
    }
    if (!sessions.allows(token, providerByPhone(db, fields.get('username') ?? ''))) {
      return { code: 403, msg: 'This order is not yours.' };
    }
    // Read back whole for the check: at most UPLOAD_MAX_BYTES, for UPLOAD_MAX_ACTIVE uploads.
    const bytes = await readFile(upload.path);
    const kind = pictureKind(bytes);
    if (!kind) return { code: 415, msg: 'Only JPEG, PNG or WebP pictures are accepted.' };
    if (kind.metadataBytes > maxMetadataBytes) {
      return {
        code: 415,
        msg: `The picture carries ${kind.metadataBytes} bytes of comments and other data (at most ${maxMetadataBytes}): send the picture alone.`,
      };
    }
    if (bytes.length - kind.length > maxTrailingBytes) {
      return {
        code: 415,
        msg: `The picture is followed by ${bytes.length - kind.length} other bytes: send the picture alone.`,
      };
    }

    const slotText = fields.get('srno') ?? '';
    if (!/^[1-4]?$/.test(slotText)) return { code: 400, msg: 'srno must be 1, 2, 3 or 4.' };
    const order = orderByUniqueId(db, fields.get('uniqueid') ?? '');
    if (!order) return { code: 404, msg: 'This order is not known.' };
    const provider = providerByPhone(db, fields.get('username') ?? '');
    const vendorId = fields.get('vendor_id') ?? '';
    if (!provider || order.provider_id !== provider.id || !vendorMatches(order, vendorId)) {
      return { code: 403, msg: 'This order is not yours.' };
    }

    const fileName = `${randomUUID()}.${kind.ext}`;
    const path = join(settings.UPLOAD_DIR, fileName);
    try {
      await rename(upload.path, path);
    } catch (error) {
      request.log.error({ err: { code: (error as { code?: string }).code } }, 'photo not stored');
      return notStored;
    }
    let outcome: ReturnType<typeof store>;
    try {
      outcome = await whileBusy(() =>
        store({
          order: order.id,
          slot: slotText === '' ? null : Number(slotText),
          provider: provider.id,
          vendorId,
          fileName,
          mediaType: kind.mediaType,
          bytes: bytes.length,
        }),
      );
    } catch (error) {
      // No row, no file: a photo is kept with its row or not at all.
      await rm(path, { force: true });
      if (!(error instanceof DatabaseBusy)) {
        request.log.error({ err: { type: (error as Error).name } }, 'photo not recorded');
      }
      return notStored;
    }
    if ('refused' in outcome) {
      await rm(path, { force: true });
      const [code, msg] = outcome.refused;
      return { code, msg };
    }
    for (const old of outcome.replaced) {
      await rm(join(settings.UPLOAD_DIR, old), { force: true }).catch(() => {});
    }
    return { code: 200, msg: '' };
  }

  let active = 0;
  const activeByClient = new Map<string, number>();
  app.post(endpointPath('upload_new_profile_pics.php'), async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'Send the photo as multipart/form-data.');
    const client = request.ip;
    const mine = activeByClient.get(client) ?? 0;
    if (active >= settings.UPLOAD_MAX_ACTIVE || mine >= settings.UPLOAD_MAX_ACTIVE_PER_CLIENT) {
      return busy(reply, 'The server is busy with other uploads: please try again in a moment.');
    }
    active++;
    activeByClient.set(client, mine + 1);
    try {
      let outcome: Outcome;
      let arrived: string | undefined;
      try {
        await mkdir(settings.UPLOAD_DIR, { recursive: true, mode: 0o700 });
        const upload = await receive(request);
        if (upload.ok) arrived = upload.path;
        outcome = upload.ok ? await keep(request, upload) : upload;
      } catch (error) {
        request.log.error({ err: { code: (error as { code?: string }).code } }, 'photo not stored');
        outcome = notStored;
      } finally {
        // Gone already when it became the stored photo.
        if (arrived) await rm(arrived, { force: true });
      }
      if (outcome.code === 200) return { status: 1 };
      if (outcome.code === 503) return busy(reply, outcome.msg);
      return refuse(reply, outcome.code, outcome.msg);
    } finally {
      active--;
      const left = (activeByClient.get(client) ?? 1) - 1;
      if (left === 0) activeByClient.delete(client);
      else activeByClient.set(client, left);
    }
  });
}
