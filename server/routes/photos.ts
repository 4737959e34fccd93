import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { endpointPath, fieldOverCap } from '../forms.ts';
import { pictureKind } from '../picture-format.ts';
import { orderByUniqueId, providerByPhone, vendorMatches } from '../records.ts';

type Upload = { bytes: Buffer; fields: Map<string, string> };

function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ status: 0, msg });
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings, now } = ctx;

  const recordPhoto = db.prepare(
    `INSERT INTO photos (order_id, slot, provider_id, vendor_id, file_name, media_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  app.post(endpointPath('upload_new_profile_pics.php'), async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'Send the photo as multipart/form-data.');
    const upload: Upload = { bytes: Buffer.alloc(0), fields: new Map() };
    let files = 0;
    let cutField: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file' && files++ === 0) upload.bytes = bytes;
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          // A field cut short at the multipart size limit is never taken for the whole value.
          cutField ??= part.fieldname;
        } else if (!upload.fields.has(part.fieldname)) {
          upload.fields.set(part.fieldname, String(part.value));
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(reply, 413, `The photo is larger than ${settings.UPLOAD_MAX_BYTES} bytes.`);
      }
      return refuse(reply, 400, 'The upload could not be read.');
    }
    if (files === 0) return refuse(reply, 400, 'The upload has no file part "file".');
    const long = cutField ?? fieldOverCap(upload.fields);
    if (long !== undefined) return refuse(reply, 400, `The field "${long}" is too long.`);
    const kind = pictureKind(upload.bytes);
    if (!kind) return refuse(reply, 415, 'Only JPEG, PNG or WebP pictures are accepted.');

    const slotText = upload.fields.get('srno') ?? '';
    if (!/^[1-4]?$/.test(slotText)) return refuse(reply, 400, 'srno must be 1, 2, 3 or 4.');
    const order = orderByUniqueId(db, upload.fields.get('uniqueid') ?? '');
    if (!order) return refuse(reply, 404, 'This order is not known.');
    const provider = providerByPhone(db, upload.fields.get('username') ?? '');
    const vendorId = upload.fields.get('vendor_id') ?? '';
    if (!provider || order.provider_id !== provider.id || !vendorMatches(order, vendorId)) {
      return refuse(reply, 403, 'This order is not yours.');
    }

    const fileName = `${randomUUID()}.${kind.ext}`;
    const path = join(settings.UPLOAD_DIR, fileName);
    try {
      await mkdir(settings.UPLOAD_DIR, { recursive: true });
      await writeFile(path, upload.bytes, { flag: 'wx' });
    } catch (error) {
      request.log.error({ err: { code: (error as { code?: string }).code } }, 'photo not stored');
      await rm(path, { force: true }).catch(() => {});
      return refuse(reply, 503, 'The photo could not be stored: please try again later.');
    }
    recordPhoto.run(
      order.id,
      slotText === '' ? null : Number(slotText),
      provider.id,
      vendorId,
      fileName,
      kind.mediaType,
      upload.bytes.length,
      now(),
    );
    return { status: 1 };
  });
}
