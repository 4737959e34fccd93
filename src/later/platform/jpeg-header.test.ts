/*
 * Builds small JPEG files byte by byte and checks what readJpegHeader reports for them, and how
 * orientedSize swaps the edges. The builders nest: number helpers feed the Exif block, segment
 * wraps each payload with its marker and length, and jpeg joins the parts behind the start marker.
 * The reader stops at the first frame, so an Exif part has to come before the frame for its
 * orientation to count.
 */
import { describe, expect, it } from 'vitest';
import { orientedSize, readJpegHeader } from './jpeg-header';

/** A segment: marker, two-byte length (counting itself), payload. */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];

/**
 * The value has to fit in 16 bits, since the high byte is not masked. 0x0112 gives 0x12, 0x01 when
 * little-endian and 0x01, 0x12 otherwise.
 */
const u16 = (value: number, little: boolean) =>
  little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
const u32 = (value: number, little: boolean) =>
  little
    ? [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24]
    : [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];

/** An APP1 Exif segment whose first directory holds `tags` ([tag, type, value]). */
function exif(tags: Array<[number, number, number]>, little = false): number[] {
  // The directory offset is 8 because the directory follows the 8-byte TIFF header directly. Each
  // entry takes 12 bytes: tag, type, a count of 1, then the value in the first two of four value
  // bytes, padded with two zeros. The closing zero says that no further directory follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(tags.length, little),
    ...tags.flatMap(([tag, type, value]) => [
      ...u16(tag, little),
      ...u16(type, little),
      ...u32(1, little),
      ...u16(value, little),
      0,
      0,
    ]),
    ...u32(0, little),
  ];
  // The payload opens with "Exif" and two zero bytes, so TIFF offsets count from payload byte 6.
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** A start-of-frame segment: 8-bit precision, height, width, three components. */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const quantTable = segment(0xdb, [0, ...new Array(64).fill(1)]);
/**
 * The length of 12 covers the scan header only; the last two bytes stand for picture data.
 */
const scan = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0, 0x12, 0x34];
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

describe('JPEG header', () => {
  // The Huffman case matters because C4 lies within the frame range C0 to CF: taken for a frame,
  // its zero bytes would give a height of 0 and the result would be undefined. In the
  // little-endian case the orientation is the second of two entries, so the directory has to be
  // searched.
  it.each([
    [
      'a baseline JFIF photo without Exif',
      jpeg(jfif, quantTable, frame(0xc0, 4000, 3000), scan),
      { width: 4000, height: 3000, orientation: 1, progressive: false },
    ],
    [
      'a progressive photo',
      jpeg(jfif, frame(0xc2, 1600, 1200), scan),
      { width: 1600, height: 1200, orientation: 1, progressive: true },
    ],
    [
      'an extended sequential frame (SOF1)',
      jpeg(frame(0xc1, 640, 480), scan),
      { width: 640, height: 480, orientation: 1, progressive: false },
    ],
    [
      'a phone held upright (Exif 6, big-endian)',
      jpeg(exif([[0x0112, 3, 6]]), frame(0xc0, 4032, 3024), scan),
      { width: 4032, height: 3024, orientation: 6, progressive: false },
    ],
    [
      'upside down (Exif 3, little-endian)',
      jpeg(
        exif(
          [
            [0x0110, 2, 0],
            [0x0112, 3, 3],
          ],
          true,
        ),
        frame(0xc0, 4000, 3000),
        scan,
      ),
      { width: 4000, height: 3000, orientation: 3, progressive: false },
    ],
    [
      'turned the other way, mirrored (Exif 7)',
      jpeg(jfif, exif([[0x0112, 3, 7]], true), frame(0xc2, 300, 200), scan),
      { width: 300, height: 200, orientation: 7, progressive: true },
    ],
    [
      'an orientation out of range counts as upright',
      jpeg(exif([[0x0112, 3, 9]]), frame(0xc0, 10, 20), scan),
      { width: 10, height: 20, orientation: 1, progressive: false },
    ],
    [
      'an orientation of the wrong type counts as upright',
      jpeg(exif([[0x0112, 4, 6]]), frame(0xc0, 10, 20), scan),
      { width: 10, height: 20, orientation: 1, progressive: false },
    ],
    [
      'fill bytes before a marker',
      jpeg([0xff, 0xff], jfif, [0xff, 0xff, 0xff], frame(0xc0, 800, 600), scan),
      { width: 800, height: 600, orientation: 1, progressive: false },
    ],
    [
      'a Huffman table (C4) is not a frame',
      jpeg(segment(0xc4, [0, ...new Array(16).fill(0)]), frame(0xc0, 32, 16), scan),
      { width: 32, height: 16, orientation: 1, progressive: false },
    ],
  ])('%s', (_name, bytes, header) => {
    expect(readJpegHeader(bytes)).toEqual(header);
  });

  // The parts end at fixed offsets: start marker at 2, JFIF at 20, Exif at 56, frame at 75, scan
  // at 91. The cuts below depend on them, so a change to a builder can move a cut into another
  // part.
  const whole = jpeg(jfif, exif([[0x0112, 3, 6]]), frame(0xc0, 4000, 3000), scan);
  const frameEnd = whole.length - scan.length;

  // The cut at 40 leaves the Exif entry unreadable, which alone would be tolerated; the missing
  // frame makes the result undefined. Twelve bytes before the frame's end, at 63, the height is
  // still there but the width is gone. Seventeen before, at 58, only the marker is left.
  it.each([
    ['empty', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['text', new TextEncoder().encode('<html>not a picture</html>')],
    ['only the start marker', new Uint8Array([0xff, 0xd8])],
    ['cut inside the Exif block', whole.subarray(0, 40)],
    ['cut inside the frame header', whole.subarray(0, frameEnd - 12)],
    ['cut right after the frame marker', whole.subarray(0, frameEnd - 17)],
    ['scan data before any frame', jpeg(jfif, scan)],
    ['the end marker before any frame', jpeg(jfif, [0xff, 0xd9])],
    ['garbage where a marker should be', jpeg(jfif, [0x12, 0x34], frame(0xc0, 10, 10))],
    ['a segment length below two', jpeg([0xff, 0xe0, 0, 1], frame(0xc0, 10, 10))],
    ['a frame of zero width', jpeg(frame(0xc0, 0, 10), scan)],
  ])('is not read from %s', (_name, bytes) => {
    expect(readJpegHeader(bytes)).toBeUndefined();
  });

  it('reads the header from the first bytes alone, the picture data cut off', () => {
    expect(readJpegHeader(whole.subarray(0, frameEnd))).toMatchObject({
      width: 4000,
      orientation: 6,
    });
  });

  // The edges swap from 5 upwards; 3 is a half turn, so it keeps them.
  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [4, { width: 4000, height: 3000 }],
    [5, { width: 3000, height: 4000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('orientation %i shows the picture at %o', (orientation, size) => {
    expect(orientedSize({ width: 4000, height: 3000, orientation, progressive: false })).toEqual(
      size,
    );
  });
});
