import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { endpointPath } from '../forms.ts';
import { orderByUniqueId, providerByPhone } from '../records.ts';

type Upload = { bytes: Buffer; fields: Map<string, string> };

/** The picture's kind from its first bytes; the name or declared type of the part is not trusted. */
export function pictureKind(bytes: Buffer): { ext: string; mediaType: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mediaType: 'image/jpeg' };
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mediaType: 'image/png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', mediaType: 'image/webp' };
  }
  return undefined;
}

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
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file' && files++ === 0) upload.bytes = bytes;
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
    const kind = pictureKind(upload.bytes);
    if (!kind) return refuse(reply, 415, 'Only JPEG, PNG or WebP pictures are accepted.');

    const slotText = upload.fields.get('srno') ?? '';
    if (!/^[1-4]?$/.test(slotText)) return refuse(reply, 400, 'srno must be 1, 2, 3 or 4.');
    const order = orderByUniqueId(db, upload.fields.get('uniqueid') ?? '');
    if (!order) return refuse(reply, 404, 'This order is not known.');
    const provider = providerByPhone(db, upload.fields.get('username') ?? '');
    if (!provider || order.provider_id !== provider.id) {
      return refuse(reply, 403, 'This order is not yours.');
    }

    const fileName = `${randomUUID()}.${kind.ext}`;
    await mkdir(settings.UPLOAD_DIR, { recursive: true });
    await writeFile(join(settings.UPLOAD_DIR, fileName), upload.bytes, { flag: 'wx' });
    recordPhoto.run(
      order.id,
      slotText === '' ? null : Number(slotText),
      provider.id,
      upload.fields.get('vendor_id') ?? '',
      fileName,
      kind.mediaType,
      upload.bytes.length,
      now(),
    );
    return { status: 1 };
  });
}
