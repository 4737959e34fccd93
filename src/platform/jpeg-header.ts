/** What a JPEG's header says about its picture, read without decoding it. */
export interface JpegHeader {
  /** The stored size, in pixels, before the orientation is applied. */
  width: number;
  height: number;
  /** The camera's Exif orientation, 1 (upright) to 8; 1 when the file has none. */
  orientation: number;
  /** Progressive (SOF2 and its kin) rather than baseline or sequential. */
  progressive: boolean;
}

/** How many bytes of the file to hand to `readJpegHeader`: the Exif block fits in 64 KB. */
export const jpegHeaderBytes = 64 * 1024;

/** Start-of-frame markers (the ones that carry the picture's size): C0-CF but C4, C8, CC. */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Progressive start-of-frame markers: SOF2, SOF6, SOF10, SOF14. */
const progressiveMarkers = new Set([0xc2, 0xc6, 0xca, 0xce]);

/** The Exif orientation in an APP1 segment's bytes, or 1 when it holds none or is malformed. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order ("II" or "MM"), 42, the first directory's offset.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - start < 14 || exif.some((byte, i) => bytes[start + i] !== byte)) return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) =>
    little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return 1;
  const directory = tiff + u32(tiff + 4);
  if (directory + 2 > end) return 1;
  const entries = u16(directory);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) return 1;
    // Tag 0x0112, type SHORT: the value sits in the entry's first two value bytes.
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 2) === 3 ? u16(entry + 8) : 1;
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * Reads a JPEG's size, orientation and kind from the start of the file (`jpegHeaderBytes` of it
 * are enough for a camera's photo): the segments up to the first start-of-frame, the Exif
 * orientation among them. Undefined when the bytes are not a JPEG, or end or break off before the
 * picture's size.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation = 1;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Fill bytes: any number of 0xFF may stand before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The picture's data begins (or the file ends) before any size was given.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (at + 4 > bytes.length) return undefined;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return undefined;
    const start = at + 4;
    const end = at + 2 + length;
    if (isStartOfFrame(marker)) {
      // Precision (1 byte), height, width (2 bytes each).
      if (length < 7 || start + 5 > bytes.length) return undefined;
      const height = (bytes[start + 1] << 8) | bytes[start + 2];
      const width = (bytes[start + 3] << 8) | bytes[start + 4];
      if (width === 0 || height === 0) return undefined;
      return { width, height, orientation, progressive: progressiveMarkers.has(marker) };
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(bytes, start, Math.min(end, bytes.length));
    }
    at = end;
  }
  return undefined;
}

/** Orientations 5 to 8 turn the picture by a quarter: its shown width is its stored height. */
export function orientedSize(header: JpegHeader): { width: number; height: number } {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}
