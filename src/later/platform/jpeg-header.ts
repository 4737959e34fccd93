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

/**
 * The Exif orientation in an APP1 segment (`segment` holds its payload only), or 1 when it holds
 * none: "Exif\0\0", a TIFF header (byte order "II" or "MM", 42, the first directory's offset),
 * then the directory's 12-byte entries. A read past the segment's end throws.
 */
function exifOrientation(segment: DataView): number {
  if (segment.getUint32(0) !== 0x45786966 || segment.getUint16(4) !== 0) return 1;
  const order = segment.getUint16(6);
  const little = order === 0x4949;
  if ((!little && order !== 0x4d4d) || segment.getUint16(8, little) !== 42) return 1;
  const directory = 6 + segment.getUint32(10, little);
  for (let i = segment.getUint16(directory, little); i > 0; i--) {
    const entry = directory + 2 + (i - 1) * 12;
    // Tag 0x0112, type SHORT: the value sits in the entry's first two value bytes.
    if (segment.getUint16(entry, little) === 0x0112) {
      const value =
        segment.getUint16(entry + 2, little) === 3 ? segment.getUint16(entry + 8, little) : 0;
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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  try {
    if (view.getUint16(0) !== 0xffd8) return undefined;
    for (let at = 2; ; ) {
      if (view.getUint8(at) !== 0xff) return undefined;
      const marker = view.getUint8(at + 1);
      // Fill bytes (any number of 0xFF before a marker), and the markers without a length.
      if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        at += marker === 0xff ? 1 : 2;
        continue;
      }
      // The picture's data begins (or the file ends) before any size was given.
      if (marker === 0xda || marker === 0xd9) return undefined;
      const length = view.getUint16(at + 2);
      if (length < 2) return undefined;
      // Start of frame (C0 to CF but the tables C4, C8, CC): precision, height, width. The
      // progressive ones are SOF2, SOF6, SOF10 and SOF14, the four that leave 2 over by 4.
      if (marker === 0xc0 || (marker > 0xc0 && marker <= 0xcf && marker % 4 !== 0)) {
        const height = view.getUint16(at + 5);
        const width = view.getUint16(at + 7);
        if (length < 7 || !width || !height) return undefined;
        return { width, height, orientation, progressive: marker % 4 === 2 };
      }
      if (marker === 0xe1 && orientation === 1) {
        try {
          orientation = exifOrientation(
            new DataView(
              bytes.buffer,
              bytes.byteOffset + at + 4,
              Math.min(length - 2, bytes.length - at - 4),
            ),
          );
        } catch {
          // An Exif block cut short or pointing outside itself says nothing.
        }
      }
      at += 2 + length;
    }
  } catch {
    // A read past the end: the bytes broke off before the picture's size.
    return undefined;
  }
}

/** Orientations 5 to 8 turn the picture by a quarter: its shown width is its stored height. */
export function orientedSize(header: JpegHeader): { width: number; height: number } {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}
