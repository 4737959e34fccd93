import { crc32 } from 'node:zlib';

export interface PictureKind {
  ext: 'jpg' | 'png' | 'webp';
  mediaType: string;
  /** How many bytes the picture itself takes; any others came after its end marker. */
  length: number;
  /**
   * Bytes of the picture's segments that are not picture: a JPEG's comments and application
   * segments (Exif, XMP, colour profile and any other maker's data). 0 for the other kinds.
   */
  metadataBytes: number;
}

/** JPEG start-of-frame markers: C0 to CF less DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The length of the whole JPEG at the start of `bytes` (-1 when there is none): the start marker,
 * well-formed segments with a frame header of a picture that has a size, at least one scan, and
 * the end marker. Bytes may follow the end marker, as phone cameras append data there (a motion
 * photo's video, for one); the caller decides how many it takes.
 */
/** The whole JPEG at the start of `bytes`, with the bytes of its metadata segments. */
function wholeJpeg(bytes: Buffer): { length: number; metadataBytes: number } | undefined {
  let metadataBytes = 0;
  const length = wholeJpegLength(bytes, (segment) => {
    metadataBytes += segment;
  });
  return length > 0 ? { length, metadataBytes } : undefined;
}

function wholeJpegLength(bytes: Buffer, metadata: (bytes: number) => void): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return -1;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return -1;
    // Any number of 0xFF fill bytes may stand before a marker.
    while (at + 1 < bytes.length && bytes[at + 1] === 0xff) at++;
    if (at + 1 >= bytes.length) return -1;
    const marker = bytes[at + 1];
    at += 2;
    if (marker === 0xd9) return frame && scan ? at : -1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0x00 || at + 2 > bytes.length) return -1;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return -1;
    if (isFrameMarker(marker)) {
      if (length < 8) return -1;
      const width = bytes.readUInt16BE(at + 5);
      const components = bytes[at + 7];
      if (width === 0 || components === 0) return -1;
      frame = true;
    }
    // APP0 to APP15 and COM.
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) metadata(length);
    at += length;
    if (marker === 0xda) {
      if (!frame) return -1;
      scan = true;
      // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte), a restart marker, or
      // more fill; anything else is the next marker.
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= bytes.length) return -1;
        const next = bytes[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
        else if (next === 0xff) at += 1;
        else break;
      }
    }
  }
  return -1;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Whether `bytes` is a whole PNG: the signature, then chunks each with a matching checksum, the
 * header first (with a size), image data, and the end chunk last, with nothing after it.
 */
function isWholePng(bytes: Buffer): boolean {
  if (!bytes.subarray(0, 8).equals(pngSignature)) return false;
  let at = 8;
  let first = true;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(end - 4)) {
      return false;
    }
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (bytes.readUInt32BE(at + 8) === 0 || bytes.readUInt32BE(at + 12) === 0) return false;
      first = false;
    } else if (type === 'IHDR') {
      return false;
    }
    if (type === 'IDAT') data = true;
    at = end;
    if (type === 'IEND') return data && length === 0 && at === bytes.length;
  }
  return false;
}

/**
 * Whether `bytes` is a whole WebP: a RIFF container whose size is the file's, holding chunks
 * that fill it exactly, the first a lossy, lossless or extended picture header, and a picture
 * chunk somewhere.
 */
function isWholeWebp(bytes: Buffer): boolean {
  if (bytes.length < 20) return false;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return false;
  }
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  let at = 12;
  let first: string | undefined;
  let picture = false;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (body + length > bytes.length) return false;
    if (first === undefined) {
      first = type;
      const header = bytes.subarray(body, body + length);
      if (type === 'VP8 ') {
        // A key frame: the start code 9D 01 2A, then width and height (14 bits each).
        if (length < 10 || header[3] !== 0x9d || header[4] !== 0x01 || header[5] !== 0x2a) {
          return false;
        }
        if ((header.readUInt16LE(6) & 0x3fff) === 0 || (header.readUInt16LE(8) & 0x3fff) === 0) {
          return false;
        }
      } else if (type === 'VP8L') {
        if (length < 5 || header[0] !== 0x2f) return false;
      } else if (type !== 'VP8X' || length < 10) {
        return false;
      }
    }
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANIM') picture = true;
    // Chunks are padded to an even length.
    at = body + length + (length % 2);
  }
  return at === bytes.length && picture;
}

/**
 * The kind of picture `bytes` holds, once its whole structure has been checked; undefined for
 * anything else, however it starts. The name or declared type of the upload is not trusted.
 */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  const jpeg = wholeJpeg(bytes);
  if (jpeg) return { ext: 'jpg', mediaType: 'image/jpeg', ...jpeg };
  const whole = { length: bytes.length, metadataBytes: 0 };
  if (isWholePng(bytes)) return { ext: 'png', mediaType: 'image/png', ...whole };
  if (isWholeWebp(bytes)) return { ext: 'webp', mediaType: 'image/webp', ...whole };
  return undefined;
}
