import { randomUUID } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { type Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionEndedText } from '../access.ts';
import { DatabaseBusy, whileBusy } from '../busy.ts';
import { type Change, ChangeLog } from '../changes.ts';
import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { isUnavailable } from '../faults.ts';
import { endpointPath, fieldOverCap } from '../forms.ts';
import { pictureKind } from '../picture-format.ts';
import {
  type OrderRow,
  orderByUniqueId,
  type ProviderRow,
  providerByPhone,
  vendorMatches,
} from '../records.ts';
import type { Settings } from '../settings.ts';

/** Bytes a photo may carry after its picture's end marker (padding some encoders write). */
export const maxTrailingBytes = 4096;

/**
 * Bytes a JPEG may carry in comments and application segments: room for a camera's Exif (at most
 * 64 KiB, its thumbnail included), a colour profile and XMP; more is data riding on the photo.
 */
export const maxMetadataBytes = 128 * 1024;

/** The ending of a photo's file while it arrives, before it is checked and named. */
export const arrivingSuffix = '.part';

const endpoint = 'upload_new_profile_pics.php';

/** The name a stored photo gets: a random id and the picture's kind. */
const storedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

/**
 * Removes the photo files of `folder` that no photo row names: a photo whose row was never
 * committed (the server was stopped in between) or whose row was replaced before its file was
 * deleted. Other files of the folder are left alone. Gives the names removed.
 */
export function sweepUploads(db: Database, folder: string): string[] {
  const named = new Set(
    (db.prepare('SELECT file_name FROM photos').all() as Array<{ file_name: string }>).map(
      (row) => row.file_name,
    ),
  );
  const removed: string[] = [];
  for (const name of readdirSync(folder)) {
    if (!storedName.test(name) || named.has(name)) continue;
    rmSync(join(folder, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/** The refusal of an upload: the status, and the reason in the reply body. */
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ status: 0, msg });
}

/**
 * An answer given before the body was read whole (busy, too slow, refused before the file): the
 * connection is closed, the rest of the body unread.
 */
function closing(reply: FastifyReply, code: number, body: unknown) {
  if (code === 503) reply.header('retry-after', '5');
  return reply.code(code).header('connection', 'close').send(body);
}

/** How an upload ends: 200 when the photo is kept, else the refusal's status and reason. */
type Outcome = { ok?: false; code: number; msg: string; body?: unknown };

/** The order, provider and slot an upload's fields name, once they are checked. */
interface Holder {
  ok: true;
  order: OrderRow;
  provider: ProviderRow;
  slot: number | null;
  vendorId: string;
}

const notStored: Outcome = {
  code: 503,
  msg: 'The photo could not be stored: please try again later.',
};
const busyOutcome: Outcome = {
  code: 503,
  msg: 'The server is busy with other uploads: please try again in a moment.',
};
const tooSlow: Outcome = {
  code: 408,
  msg: 'The photo arrived too slowly: please try again with a better connection.',
};

class TooLarge extends Error {}
class TooSlow extends Error {}

/** Drains a part that is not kept, so that the parts after it can be read. */
const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * Calls `onSlow` when fewer than `bytesPerS` bytes a second arrive on `raw` over any span of
 * `windowMs` from now until the body has arrived. Gives the function that stops watching.
 */
function watchRate(
  raw: IncomingMessage,
  bytesPerS: number,
  windowMs: number,
  onSlow: () => void,
): () => void {
  if (bytesPerS === 0 || raw.readableEnded) return () => {};
  const ticks = 10;
  let received = 0;
  // What had arrived at each of the last ticks + 1 looks, oldest first.
  const seen = [0];
  const count = (chunk: Buffer) => {
    received += chunk.length;
  };
  const timer = setInterval(() => {
    seen.push(received);
    if (seen.length > ticks + 1) seen.shift();
    if (seen.length === ticks + 1 && received - seen[0] < (bytesPerS * windowMs) / 1000) {
      stop();
      onSlow();
    }
  }, windowMs / ticks);
  const stop = () => {
    clearInterval(timer);
    raw.off('data', count);
    raw.off('end', stop);
  };
  raw.on('data', count);
  raw.once('end', stop);
  return stop;
}

/** Flushes the file at `path` to the disk. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes the entries of `folder` (a rename in it) to the disk. */
function flushFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The order, provider and slot that the upload's fields name, or the refusal. */
function holderOf({ db, sessions }: Context, fields: Map<string, string>): Holder | Outcome {
  const slotText = fields.get('srno') ?? '';
  if (!/^[1-4]?$/.test(slotText)) return { code: 400, msg: 'srno must be 1, 2, 3 or 4.' };
  const order = orderByUniqueId(db, fields.get('uniqueid') ?? '');
  if (!order) return { code: 404, msg: 'This order is not known.' };
  const provider = providerByPhone(db, fields.get('username') ?? '');
  const token = fields.get('token');
  // The token is looked up once: a second look would hash it and read its session again.
  const holder = token ? sessions.holder(token) : undefined;
  if (sessions.required && token && holder === undefined) {
    return { code: 401, msg: sessionEndedText };
  }
  const vendorId = fields.get('vendor_id') ?? '';
  if (
    !provider ||
    (sessions.required && holder !== provider.id) ||
    order.provider_id !== provider.id ||
    !vendorMatches(order, vendorId)
  ) {
    return { code: 403, msg: 'This order is not yours.' };
  }
  return { ok: true, order, provider, slot: slotText === '' ? null : Number(slotText), vendorId };
}

/**
 * The check whether the provider may keep a photo of `bytes` more in the order now: within the
 * hourly share, the order's count and the provider's bytes (less the photo it replaces). It gives
 * the refusal and the photos the new one replaces.
 */
function roomCheck({ db, settings, photoUploads }: Context) {
  const slotPhotos = db.prepare(
    'SELECT id, file_name, bytes FROM photos WHERE order_id = ? AND slot = ?',
  );
  const orderPhotoCount = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE order_id = ?');
  const providerBytes = db.prepare(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM photos WHERE provider_id = ?',
  );
  return (holder: Holder, bytes: number) => {
    const replaced =
      holder.slot === null
        ? []
        : (slotPhotos.all(holder.order.id, holder.slot) as Array<{
            id: number;
            file_name: string;
            bytes: number;
          }>);
    let refused: Outcome | undefined;
    const count = (orderPhotoCount.get(holder.order.id) as { n: number }).n - replaced.length;
    const stored = (providerBytes.get(holder.provider.id) as { n: number }).n;
    const freed = replaced.reduce((sum, old) => sum + old.bytes, 0);
    if (photoUploads.full(String(holder.provider.id))) {
      refused = {
        code: 429,
        msg: `At most ${photoUploads.max} photos an hour: please try again later.`,
      };
    } else if (count >= settings.PHOTO_MAX_PER_ORDER) {
      refused = {
        code: 409,
        msg: `This order has its ${settings.PHOTO_MAX_PER_ORDER} photos already.`,
      };
    } else if (stored - freed + bytes > settings.PHOTO_MAX_BYTES_PER_PROVIDER) {
      refused = { code: 409, msg: 'Your photos have used all the space kept for them.' };
    }
    return { refused, replaced };
  };
}

/**
 * The photo rows and the answers to photo changes: the transaction that records a photo, and the
 * checks it and the early look at an upload's fields share.
 */
function photoRecords(ctx: Context) {
  const { db, now, photoUploads } = ctx;
  const changes = new ChangeLog(db, now);
  const room = roomCheck(ctx);
  const holderOfFields = (fields: Map<string, string>) => holderOf(ctx, fields);

  const deletePhoto = db.prepare('DELETE FROM photos WHERE id = ?');
  const recordPhoto = db.prepare(
    `INSERT INTO photos (order_id, slot, provider_id, vendor_id, file_name, media_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /** The change the upload's fields name, by its provider (`username`) and `change_id`. */
  function changeOf(fields: Map<string, string>): Change | undefined {
    const change = changes.of(
      endpoint,
      providerByPhone(db, fields.get('username') ?? ''),
      fields.get('change_id'),
    );
    return change && 'id' in change ? change : undefined;
  }

  /**
   * Records the photo in one transaction, as `room` allows, replacing the last photo of its slot
   * and keeping the answer to its change. `place` gives the flushed file its final name as the
   * last step, so the row is committed with the file in place or not at all. A change seen before
   * gets its first answer and stores nothing.
   */
  const store = db.transaction(
    (
      photo: { holder: Holder; fileName: string; mediaType: string; bytes: number },
      change: Change | undefined,
      place: () => void,
    ): { answer: Outcome } | { replaced: string[] } => {
      const seen = change && changes.answered(change);
      if (seen) return { answer: { code: seen.status, msg: '', body: seen.body } };
      const { holder } = photo;
      const { refused, replaced } = room(holder, photo.bytes);
      if (refused) {
        if (change) changes.keep(change, { status: refused.code, body: answerBody(refused) });
        return { answer: refused };
      }
      for (const old of replaced) deletePhoto.run(old.id);
      recordPhoto.run(
        holder.order.id,
        holder.slot,
        holder.provider.id,
        holder.vendorId,
        photo.fileName,
        photo.mediaType,
        photo.bytes,
        now(),
      );
      photoUploads.add(String(holder.provider.id));
      if (change) changes.keep(change, { status: 200, body: { status: 1 } });
      place();
      return { replaced: replaced.map((old) => old.file_name) };
    },
  );

  /** Keeps the answer of a refused change; a refusal not kept is only decided again. */
  function keepRefusal(change: Change, refused: Outcome): void {
    try {
      changes.keep(change, { status: refused.code, body: answerBody(refused) });
    } catch {
      // A full or locked database: the repeat is checked again.
    }
  }

  return { changes, holderOf: holderOfFields, changeOf, room, store, keepRefusal };
}

type PhotoRecords = ReturnType<typeof photoRecords>;

/**
 * Checks and keeps a received photo: its arrival file becomes the stored photo, or is left for
 * the caller to delete.
 */
async function keepPhoto(
  records: PhotoRecords,
  settings: Settings,
  request: FastifyRequest,
  arrived: string,
  fields: Map<string, string>,
): Promise<Outcome> {
  // Read back whole for the check: at most UPLOAD_MAX_BYTES, for UPLOAD_MAX_ACTIVE uploads.
  const bytes = await readFile(arrived);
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
  const { holderOf, store, changeOf } = records;
  const holder = holderOf(fields);
  if (!holder.ok) return holder;

  const fileName = `${randomUUID()}.${kind.ext}`;
  const path = join(settings.UPLOAD_DIR, fileName);
  const photo = { holder, fileName, mediaType: kind.mediaType, bytes: bytes.length };
  const place = () => {
    renameSync(arrived, path);
    flushFolder(settings.UPLOAD_DIR);
  };
  let outcome: ReturnType<typeof store>;
  try {
    outcome = await whileBusy(() => {
      try {
        return store(photo, changeOf(fields), place);
      } catch (error) {
        // The row was not committed: the file goes back to arriving, for a try again or removal.
        if (existsSync(path)) renameSync(path, arrived);
        throw error;
      }
    });
  } catch (error) {
    // No row, no file: a photo is kept with its row or not at all.
    await rm(path, { force: true });
    if (!(error instanceof DatabaseBusy)) {
      request.log.error(
        { err: { type: (error as Error).name, code: (error as { code?: string }).code } },
        'photo not recorded',
      );
    }
    return notStored;
  }
  if ('answer' in outcome) return outcome.answer;
  for (const old of outcome.replaced) {
    await rm(join(settings.UPLOAD_DIR, old), { force: true }).catch(() => {});
  }
  return { code: 200, msg: '' };
}

/**
 * A place among the uploads being received, or none when the caps are reached. An upload whose
 * fields came after its file (its holder not yet checked) may take only half of the places, so
 * that strangers' uploads never keep every provider's out. Gives, for a client and whether its
 * upload's holder is checked, the function that frees the place taken.
 */
function uploadPlaces(settings: Settings) {
  // The photo uploads being received: in all, those whose holder is not known yet, per client.
  let active = 0;
  let unchecked = 0;
  const activeByClient = new Map<string, number>();
  return (client: string, checked: boolean): (() => void) | undefined => {
    const mine = activeByClient.get(client) ?? 0;
    const uncheckedCap = Math.max(1, Math.floor(settings.UPLOAD_MAX_ACTIVE / 2));
    if (
      active >= settings.UPLOAD_MAX_ACTIVE ||
      mine >= settings.UPLOAD_MAX_ACTIVE_PER_CLIENT ||
      (!checked && unchecked >= uncheckedCap)
    ) {
      return undefined;
    }
    active++;
    if (!checked) unchecked++;
    activeByClient.set(client, mine + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      active--;
      if (!checked) unchecked--;
      const left = (activeByClient.get(client) ?? 1) - 1;
      if (left === 0) activeByClient.delete(client);
      else activeByClient.set(client, left);
    };
  };
}

/** What receiving an upload left: its arrival file, its place, and whether it was cut short. */
interface Received {
  path?: string;
  free?: () => void;
  early?: boolean;
}

/** What receiving an upload works with. */
interface Receiver {
  settings: Settings;
  records: PhotoRecords;
  takePlace: ReturnType<typeof uploadPlaces>;
}

/**
 * What the fields sent before the file allow: a refusal or a repeat's answer (the file is then
 * not read), or whether the holder is checked. Fields that do not name the order yet leave it
 * unchecked until the whole body has arrived, and so is a repeat: its answer is given only to
 * the provider's own login, once the holder is checked.
 */
function beforeFile(
  records: PhotoRecords,
  fields: Map<string, string>,
  cutField: string | undefined,
): { outcome: Outcome } | { checked: boolean } {
  const { changes, changeOf, holderOf, room, keepRefusal } = records;
  const long = cutField ?? fieldOverCap(fields);
  if (long !== undefined)
    return { outcome: { code: 400, msg: `The field "${long}" is too long.` } };
  if (!['username', 'vendor_id', 'uniqueid'].every((name) => fields.has(name))) {
    return { checked: false };
  }
  const holder = holderOf(fields);
  // A refusal of the holder (an ended login, no token, not this provider's order) is not kept
  // as the change's answer: the phone sends the same change again once logged in.
  if (!holder.ok) return { outcome: holder };
  const change = changeOf(fields);
  const seen = change && changes.answered(change);
  if (seen) return { outcome: { code: seen.status, msg: '', body: seen.body } };
  const { refused } = room(holder, 1);
  if (refused) {
    if (change) keepRefusal(change, refused);
    return { outcome: refused };
  }
  return { checked: true };
}

/**
 * Receives the multipart body: the fields before the file are checked before the file takes
 * a place among the uploads; the file part "file" streams into a new file of the upload folder
 * as it arrives (at most UPLOAD_MAX_BYTES, counted on the way, and cut when it arrives too
 * slowly) and is flushed to the disk; the fields after it are kept too. Nothing of the photo
 * is held in memory while it arrives.
 */
async function receive(
  request: FastifyRequest,
  client: string,
  received: Received,
  { settings, records, takePlace }: Receiver,
): Promise<Outcome | Map<string, string>> {
  const fields = new Map<string, string>();
  let files = 0;
  let cutField: string | undefined;
  let stopWatch = () => {};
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
      const early = beforeFile(records, fields, cutField);
      const free = 'checked' in early ? takePlace(client, early.checked) : undefined;
      if (!free) {
        part.file.destroy();
        received.early = true;
        return 'outcome' in early ? early.outcome : busyOutcome;
      }
      received.free = free;
      stopWatch = watchRate(
        request.raw,
        settings.UPLOAD_MIN_BYTES_PER_S,
        settings.UPLOAD_RATE_WINDOW_MS,
        () => {
          if (!part.file.readableEnded) part.file.destroy(new TooSlow());
          else request.raw.destroy(new TooSlow());
        },
      );
      const path = join(settings.UPLOAD_DIR, `${randomUUID()}${arrivingSuffix}`);
      received.path = path;
      await pipeline(part.file as Readable, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw new TooLarge();
      await flush(path);
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (error instanceof TooSlow || request.raw.errored instanceof TooSlow) {
      received.early = true;
      return tooSlow;
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE' || error instanceof TooLarge) {
      return { code: 413, msg: `The photo is larger than ${settings.UPLOAD_MAX_BYTES} bytes.` };
    }
    if (isUnavailable(error) || code === 'EACCES') {
      request.log.error({ err: { code } }, 'photo not received');
      return notStored;
    }
    return { code: 400, msg: 'The upload could not be read.' };
  } finally {
    stopWatch();
  }
  if (files === 0) return { code: 400, msg: 'The upload has no file part "file".' };
  const long = cutField ?? fieldOverCap(fields);
  if (long !== undefined) return { code: 400, msg: `The field "${long}" is too long.` };
  return fields;
}

/** The photo upload (`upload_new_profile_pics.php`). */
export function registerPhotoRoutes(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  const records = photoRecords(ctx);
  const receiver: Receiver = { settings, records, takePlace: uploadPlaces(settings) };

  app.post(endpointPath(endpoint), async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'Send the photo as multipart/form-data.');
    const received: Received = {};
    let outcome: Outcome;
    try {
      await mkdir(settings.UPLOAD_DIR, { recursive: true, mode: 0o700 });
      const fields = await receive(request, request.ip, received, receiver);
      outcome =
        fields instanceof Map && received.path
          ? await keepPhoto(records, settings, request, received.path, fields)
          : (fields as Outcome);
    } catch (error) {
      request.log.error({ err: { code: (error as { code?: string }).code } }, 'photo not stored');
      outcome = notStored;
    } finally {
      received.free?.();
      // Gone already when it became the stored photo.
      if (received.path) await rm(received.path, { force: true });
    }
    const body = answerBody(outcome);
    if (received.early || outcome.code === 503) return closing(reply, outcome.code, body);
    return reply.code(outcome.code).send(body);
  });
}

/** The reply body of an upload's outcome. */
function answerBody(outcome: Outcome): unknown {
  if (outcome.body !== undefined) return outcome.body;
  return outcome.code === 200 ? { status: 1 } : { status: 0, msg: outcome.msg };
}
