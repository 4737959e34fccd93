/*
 * Checks the two size calculations behind photo scaling, fittedSize for the final picture and
 * decodeEighths for the decode before it. Each has a table of worked cases and a property test
 * over random edges from 1 to 20,000 pixels with a limit of 1,600.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeEighths, fittedSize } from './photo-scale';

describe('fitted size', () => {
  // The panorama scales by 0.016, so its height of 10 becomes 0.16 and would round to 0, a size
  // with nothing to draw, without the floor of one pixel.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a 12 MP portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a square photo', 3024, 3024, { width: 1600, height: 1600 }],
    ['exactly the limit stays', 1600, 900, { width: 1600, height: 900 }],
    ['a small picture is not enlarged', 640, 480, { width: 640, height: 480 }],
    ['a panorama keeps at least one pixel', 100_000, 10, { width: 1600, height: 1 }],
  ])('%s', (_name, width, height, size) => {
    expect(fittedSize(width, height, 1600)).toEqual(size);
  });

  it('fits the long edge and keeps the proportions to the pixel', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000 }),
        fc.integer({ min: 1, max: 20_000 }),
        (w, h) => {
          const { width, height } = fittedSize(w, h, 1600);
          expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
          expect(Math.min(width, height)).toBeGreaterThanOrEqual(1);
          if (Math.max(w, h) > 1600) expect(Math.max(width, height)).toBe(1600);
          // Each edge is the exact scaled edge rounded, but never below one pixel.
          const scale = Math.min(1, 1600 / Math.max(w, h));
          // Rounding moves an edge by half a pixel at most. The floor of 1 is repeated here
          // because a 20,000 by 1 picture scales to a height of 0.08 yet comes out as 1.
          expect(Math.abs(width - Math.max(1, w * scale))).toBeLessThanOrEqual(0.5);
          expect(Math.abs(height - Math.max(1, h * scale))).toBeLessThanOrEqual(0.5);
        },
      ),
    );
  });
});

describe('decode scale', () => {
  // The result is 8 * maxEdgePx / long edge, rounded up and held between 1 and 8. For 4,000 to
  // 1,600 that is 3.2, so 4 eighths, decoded at 2,000 pixels; for 4,000 to 1,500 it is exactly 3.
  it.each([
    ['a 12 MP photo to 1600 px: half size, drawn down the rest', 4000, 3000, 1600, 4],
    ['a 12 MP photo to 1500 px: three eighths land on the edge', 4000, 3000, 1500, 3],
    ['a portrait photo scales by its long edge', 3000, 4000, 1600, 4],
    ['a 48 MP photo', 8000, 6000, 1600, 2],
    ['a picture at the limit is decoded whole', 1600, 1200, 1600, 8],
    ['a small picture is decoded whole, never enlarged', 640, 480, 1600, 8],
    ['a huge panorama stops at one eighth', 100_000, 10, 1600, 1],
  ])('%s', (_name, width, height, maxEdgePx, eighths) => {
    expect(decodeEighths({ width, height }, maxEdgePx)).toBe(eighths);
  });

  it('never decodes under the edge it scales to', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000 }),
        fc.integer({ min: 1, max: 20_000 }),
        (w, h) => {
          // Results of 8 and 1 each skip one check below: a picture under 1,600 pixels cannot
          // reach the limit even whole, and there is no scale below one eighth.
          const eighths = decodeEighths({ width: w, height: h }, 1600);
          const long = Math.max(w, h);
          // Below whole size, the decoded long edge still reaches the edge asked for...
          if (eighths < 8) expect((long * eighths) / 8).toBeGreaterThanOrEqual(1600);
          // ...and one eighth less would go under it.
          if (eighths > 1) expect((long * (eighths - 1)) / 8).toBeLessThan(1600);
        },
      ),
    );
  });
});
