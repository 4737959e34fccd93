/*
 * Checks `pictureKind` with three whole sample pictures and with bytes that are cut, altered or
 * disguised. The samples are read once and shared by both tables, so cases build new buffers or
 * take views and must not write into the originals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureKind } from './picture-format.ts';
import { testPictures } from './test-support.ts';

/**
 * Read while the module loads, because the `it.each` tables below need the bytes before any hook
 * runs.
 */
const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
const png = readFileSync(join(testPictures, 'photo.png'));
const webp = readFileSync(join(testPictures, 'photo.webp'));

/** A copy of `bytes` with the byte at `at` changed. */
function flipped(bytes: Buffer, at: number): Buffer {
  // `Buffer.from` copies the bytes, whereas `subarray` would share memory and damage the sample
  // for other cases.
  const copy = Buffer.from(bytes);
  // Inverts all eight bits, so the byte is certain to change.
  copy[at] ^= 0xff;
  return copy;
}

describe('pictureKind', () => {
  it.each([
    ['a JPEG', jpeg, 'jpg'],
    [
      'a JPEG with bytes after its end marker, as phone cameras write',
      Buffer.concat([jpeg, Buffer.from('ftypmp42 video')]),
      'jpg',
    ],
    ['a PNG', png, 'png'],
    ['a WebP', webp, 'webp'],
  ])('takes %s', (_case, bytes, ext) => {
    expect(pictureKind(bytes)?.ext).toBe(ext);
  });

  it.each([
    ['nothing', Buffer.alloc(0)],
    [
      'a JPEG start marker followed by HTML',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ],
    ['a JPEG cut off before its end marker', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG cut off in its headers', jpeg.subarray(0, 100)],
    ['a JPEG with only its start and end markers', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'a PNG signature followed by text',
      Buffer.concat([png.subarray(0, 8), Buffer.from('not a picture at all')]),
    ],
    ['a PNG whose header checksum is wrong', flipped(png, 29)],
    ['a PNG cut off before its end chunk', png.subarray(0, png.length - 12)],
    ['a PNG with bytes after its end chunk', Buffer.concat([png, Buffer.from('<html>')])],
    ['a WebP whose RIFF size is not the file’s', Buffer.concat([webp, Buffer.alloc(2)])],
    ['a WebP cut off', webp.subarray(0, webp.length - 10)],
    [
      'a RIFF file that is not a WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WAVE')]),
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
  ])('refuses %s', (_case, bytes) => {
    // Offset 29 in the checksum case is the signature (8), length (4), type (4) and header data
    // (13), so the flip hits the first checksum byte.
    expect(pictureKind(bytes)).toBeUndefined();
  });
});
