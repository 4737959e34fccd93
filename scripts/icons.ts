/**
 * Draws the app's icons and launch pictures from its vector source (assets/icon.svg), each at its
 * own size, with the canvas of the Chromium the browser tests use, for the web app and both phone
 * projects:
 *
 *   public/icons/icon-192.png, icon-512.png    the icon as it is (rounded, for "any")
 *   public/icons/maskable-512.png              full bleed, the house within the inner 80 % circle
 *   public/apple-touch-icon.png (180)          full bleed and opaque: iOS rounds the corners
 *   public/favicon.ico (32)                    a PNG inside an ICO container
 *   android mipmap-<density>/ic_launcher.png   the icon as it is, 48 dp
 *     ic_launcher_round.png                    a blue disc with the house inside it, 48 dp
 *     ic_launcher_foreground.png               the adaptive icon's layer, 108 dp, the house
 *                                              within the 66 dp circle every launcher mask keeps;
 *                                              its background is the colour ic_launcher_background
 *   android drawable-<port|land>-<density>/    splash.png: the icon on the app's background, at
 *                                              the template's size for each density and orientation
 *   ios AppIcon.appiconset/AppIcon-512@2x.png  1024 px, opaque and without an alpha channel (the
 *                                              App Store refuses one); iOS rounds the corners
 *   ios Splash.imageset/splash-2732x2732*.png  the icon on the app's background
 *
 * The vector is drawn at each picture's own size, never scaled from a smaller picture, so every
 * edge stays sharp. Everything is committed; run `npx tsx scripts/icons.ts` again after the icon
 * changes. `npm run cap:check` fails while a phone picture is still the Capacitor template's.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

export const iconSource = 'assets/icon.svg';

/** The icon's blue: the fill of its backdrop, which full-bleed pictures are filled with. */
export function iconBlue(svg: string): string {
  const blue = /<rect id="backdrop"[^>]*\sfill="(#[0-9a-f]{6})"/i.exec(svg)?.[1];
  if (!blue) throw new Error(`${iconSource} has no <rect id="backdrop"> with a #rrggbb fill`);
  return blue;
}

/**
 * The icon as an image address, `side` pixels square (the vector is rasterised at the size it is
 * drawn), with its rounded backdrop or the house alone.
 */
export function iconAt(svg: string, side: number, part: 'icon' | 'house'): string {
  let text = svg.replace(
    /<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/,
    `<svg$1 width="${side}" height="${side}"`,
  );
  if (!text.includes(`width="${side}"`))
    throw new Error(`${iconSource}: <svg> has no width and height`);
  if (part === 'house') text = text.replace(/<rect id="backdrop"[^>]*\/>/, '');
  return `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
}

/** The app's background (the web manifest's background_color), behind the launch pictures. */
export const launchBackground = '#eef1f5';

/** How a picture is drawn from the icon. */
export type Drawing =
  /** The icon as it is, filling the square. */
  | { kind: 'plain' }
  /** The square filled with the icon's blue, the house scaled by `inset`; `round` clips a disc. */
  | { kind: 'bleed'; inset: number; round?: boolean }
  /** A transparent square with the house scaled by `inset` in its middle. */
  | { kind: 'inset'; inset: number }
  /** The app's background with the icon in the middle, `share` of the shorter side wide. */
  | { kind: 'launch'; share: number };

export interface Picture {
  file: string;
  width: number;
  height: number;
  drawing: Drawing;
  /** Written as an RGB PNG without an alpha channel (the drawing must cover the whole square). */
  opaque?: boolean;
}

const res = 'android/app/src/main/res';

/** Android's densities with their scale against mdpi, and the template's launch picture sizes. */
export const densities = [
  { name: 'mdpi', scale: 1, port: [320, 480] },
  { name: 'hdpi', scale: 1.5, port: [480, 800] },
  { name: 'xhdpi', scale: 2, port: [720, 1280] },
  { name: 'xxhdpi', scale: 3, port: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, port: [1280, 1920] },
] as const;

/** The icon spans this much of a launch picture's shorter side. */
const launchShare = 0.3;

/** Every picture the script writes: web, Android and iOS. */
export function pictures(): Picture[] {
  const square = (file: string, size: number, drawing: Drawing, opaque?: boolean): Picture => ({
    file,
    width: size,
    height: size,
    drawing,
    opaque,
  });
  const list: Picture[] = [
    square('public/icons/icon-192.png', 192, { kind: 'plain' }),
    square('public/icons/icon-512.png', 512, { kind: 'plain' }),
    square('public/icons/maskable-512.png', 512, { kind: 'bleed', inset: 0.8 }),
    square('public/apple-touch-icon.png', 180, { kind: 'bleed', inset: 0.8 }, true),
    square('public/favicon.ico', 32, { kind: 'plain' }),
  ];
  const launch: Drawing = { kind: 'launch', share: launchShare };
  for (const { name, scale, port } of densities) {
    const icon = 48 * scale;
    list.push(
      square(`${res}/mipmap-${name}/ic_launcher.png`, icon, { kind: 'plain' }),
      square(`${res}/mipmap-${name}/ic_launcher_round.png`, icon, {
        kind: 'bleed',
        inset: 0.9,
        round: true,
      }),
      // 66 dp of the 108 are inside every launcher's mask; the house stays within them.
      square(`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, {
        kind: 'inset',
        inset: 0.7,
      }),
      {
        file: `${res}/drawable-port-${name}/splash.png`,
        width: port[0],
        height: port[1],
        drawing: launch,
      },
      {
        file: `${res}/drawable-land-${name}/splash.png`,
        width: port[1],
        height: port[0],
        drawing: launch,
      },
    );
  }
  list.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, drawing: launch });
  const ios = 'ios/App/App/Assets.xcassets';
  list.push(
    square(
      `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
      1024,
      { kind: 'bleed', inset: 0.8 },
      true,
    ),
  );
  for (const suffix of ['', '-1', '-2']) {
    list.push(square(`${ios}/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, launch));
  }
  return list;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) of `rgba` pixels, whose alpha is dropped. */
export function rgbPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * 3;
      rows[to] = rgba[from];
      rows[to + 1] = rgba[from + 1];
      rows[to + 2] = rgba[from + 2];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image (every browser reads PNG inside ICO). */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6); // width
  header.writeUInt8(size >= 256 ? 0 : size, 7); // height
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14); // image size
  header.writeUInt32LE(header.length, 18); // image offset
  return Buffer.concat([header, png]);
}

/** What a picture shows and where: the image, `side` pixels square, in the middle of a fill. */
export function layout(
  svg: string,
  { width, height, drawing }: Picture,
): { image: string; side: number; fill?: string; round: boolean } {
  const round = drawing.kind === 'bleed' && drawing.round === true;
  if (drawing.kind === 'plain') return { image: iconAt(svg, width, 'icon'), side: width, round };
  if (drawing.kind === 'launch') {
    const side = Math.round(Math.min(width, height) * drawing.share);
    return { image: iconAt(svg, side, 'icon'), side, fill: launchBackground, round };
  }
  const side = Math.round(width * drawing.inset);
  const fill = drawing.kind === 'bleed' ? iconBlue(svg) : undefined;
  return { image: iconAt(svg, side, 'house'), side, fill, round };
}

/** Draws one picture in the page; a PNG from the canvas, or the raw RGBA pixels for `opaque`. */
async function draw(
  page: import('@playwright/test').Page,
  svg: string,
  picture: Picture,
): Promise<Buffer> {
  const encoded = await page.evaluate(
    async ({ width, height, opaque, image, side, fill, round }) => {
      const source = new Image();
      source.src = image;
      await source.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      if (round) {
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
        ctx.clip();
      }
      if (fill) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, width, height);
      }
      // Whole pixels: an image placed half a pixel off is resampled and goes soft.
      ctx.drawImage(
        source,
        Math.round((width - side) / 2),
        Math.round((height - side) / 2),
        side,
        side,
      );
      if (!opaque) return canvas.toDataURL('image/png');
      const pixels = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < pixels.length; i += 0x8000) {
        text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      }
      return `raw,${btoa(text)}`;
    },
    { ...picture, opaque: picture.opaque === true, ...layout(svg, picture) },
  );
  const bytes = Buffer.from(encoded.slice(encoded.indexOf(',') + 1), 'base64');
  return picture.opaque ? rgbPng(bytes, picture.width, picture.height) : bytes;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    const svg = readFileSync(iconSource, 'utf8');
    const blue = iconBlue(svg);
    for (const picture of pictures()) {
      const png = await draw(page, svg, picture);
      const ico = picture.file.endsWith('.ico');
      writeFileSync(picture.file, ico ? icoOf(png, picture.width) : png);
      console.log(picture.file);
    }
    // The adaptive icon's background layer: the blue the foreground's house sits on.
    const colour = `${res}/values/ic_launcher_background.xml`;
    writeFileSync(
      colour,
      readFileSync(colour, 'utf8').replace(
        /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
        `$1${blue.toUpperCase()}$2`,
      ),
    );
    console.log(colour);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
