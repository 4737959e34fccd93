/*
 * Checks the icon generator at three points: the PNG bytes it encodes, the picture files in the
 * project, and the SVG it lays out before rasterising. A small PNG reader here splits a file into
 * chunks, so sizes, colour types and pixels are read from the bytes without an image library. The
 * expected sizes come from the generator's own picture list.
 */
import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { iconAt, iconBlue, iconSource, layout, pictures, rgbPng } from './icons.ts';

/** The chunks of a PNG by type, each chunk's CRC checked. */
function chunks(png: Buffer): Map<string, Buffer[]> {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found = new Map<string, Buffer[]>();
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so each step is 12 bytes
  // plus the data. IHDR with its 13 bytes of data moves `at` from 8 to 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    // Chunks of one type stay in file order, which matters for IDAT, whose parts form a single
    // stream.
    found.set(type, [...(found.get(type) ?? []), data]);
    at += 12 + length;
  }
  return found;
}

/** Width, height and colour type of a PNG (2: RGB, 6: RGB with alpha). */
function header(png: Buffer) {
  const ihdr = chunks(png).get('IHDR')?.[0] as Buffer;
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), colourType: ihdr[9] };
}

describe('rgbPng', () => {
  it('keeps the colours, drops the alpha and writes an RGB PNG', () => {
    // Four pixels with alpha 255, 10, 0 and 255, so blending or premultiplying would show up as
    // changed colours.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 128, 255, 10, 1, 2, 3, 0, 250, 251, 252, 255]);
    const png = rgbPng(rgba, 2, 2);
    expect(header(png)).toEqual({ width: 2, height: 2, colourType: 2 });
    const rows = inflateSync(Buffer.concat(chunks(png).get('IDAT') ?? []));
    // Each row starts with filter byte 0, followed by two pixels of three bytes: 7 bytes a row, 14
    // in all. The fully transparent pixel keeps its 1, 2, 3.
    expect([...rows]).toEqual([0, 255, 0, 0, 0, 128, 255, 0, 1, 2, 3, 250, 251, 252]);
  });
});

describe('the committed pictures', () => {
  it.each(pictures().filter((picture) => picture.file.endsWith('.png')))(
    '$file is $width x $height',
    ({ file, width, height, opaque }) => {
      const found = header(readFileSync(file));
      expect({ width: found.width, height: found.height }).toEqual({ width, height });
      // The App Store refuses an app icon with an alpha channel.
      if (opaque) expect(found.colourType).toBe(2);
    },
  );
});

describe('drawing from the vector source', () => {
  const svg = readFileSync(iconSource, 'utf8');
  // Takes the base64 part after the first comma of a data URL and returns the SVG text.
  const decoded = (image: string) =>
    Buffer.from(image.slice(image.indexOf(',') + 1), 'base64').toString('utf8');

  it('rasterises the vector at the size each picture shows it, the house alone on a fill', () => {
    for (const picture of pictures()) {
      const { image, side, fill } = layout(svg, picture);
      const drawn = decoded(image);
      // `[^>]*` keeps the match inside the opening svg tag, so the size of an inner element cannot
      // satisfy it.
      expect(drawn, picture.file).toMatch(new RegExp(`<svg[^>]* width="${side}" height="${side}"`));
      const kind = picture.drawing.kind;
      // A mask-shaped or full-bleed picture shows the house on the icon's blue, never the
      // rounded backdrop inside a square of the same blue.
      expect(drawn.includes('id="backdrop"'), picture.file).toBe(
        kind === 'plain' || kind === 'launch',
      );
      if (kind === 'bleed') expect(fill).toBe(iconBlue(svg));
    }
  });

  it('refuses a source without a backdrop colour or a size', () => {
    // The first source has a filled rect without the backdrop id; the second has a viewBox, which
    // does not stand in for a width and height.
    expect(() => iconBlue('<svg><rect fill="#fff"/></svg>')).toThrow('has no <rect id="backdrop">');
    expect(() => iconAt('<svg viewBox="0 0 1 1"></svg>', 48, 'icon')).toThrow(
      'has no width and height',
    );
  });
});
