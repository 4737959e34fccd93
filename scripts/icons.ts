/**
 * Draws the web app's icons from the app's own splash picture (src/img/splash.png) with the
 * canvas of the Chromium the browser tests use, and writes them to public/:
 *
 *   icons/icon-192.png, icons/icon-512.png   the splash picture as it is (rounded, for "any")
 *   icons/maskable-512.png                   full bleed, the house within the inner 80 % circle
 *   favicon.ico (32)                         a PNG inside an ICO container
 *
 * The icons are committed; run `npx tsx scripts/icons.ts` again after the splash changes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const splash = `data:image/png;base64,${readFileSync('src/img/splash.png').toString('base64')}`;

interface Icon {
  file: string;
  size: number;
  /** Full bleed: the square filled with the splash's blue, the picture scaled by `inset`. */
  bleed?: { inset: number };
}

const icons: Icon[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, bleed: { inset: 0.8 } },
  { file: 'favicon-32.png', size: 32 },
];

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

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    for (const icon of icons) {
      const dataUrl = await page.evaluate(
        async ({ splash, size, bleed }) => {
          const picture = new Image();
          picture.src = splash;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const draw = canvas.getContext('2d') as CanvasRenderingContext2D;
          draw.imageSmoothingQuality = 'high';
          if (bleed) {
            // The splash's own blue, read from inside its rounded square.
            const probe = document.createElement('canvas');
            probe.width = picture.width;
            probe.height = picture.height;
            const read = probe.getContext('2d') as CanvasRenderingContext2D;
            read.drawImage(picture, 0, 0);
            const [r, g, b] = read.getImageData(picture.width / 2, 4, 1, 1).data;
            draw.fillStyle = `rgb(${r} ${g} ${b})`;
            draw.fillRect(0, 0, size, size);
            const inner = size * bleed.inset;
            draw.drawImage(picture, (size - inner) / 2, (size - inner) / 2, inner, inner);
          } else {
            draw.drawImage(picture, 0, 0, size, size);
          }
          return canvas.toDataURL('image/png');
        },
        { splash, size: icon.size, bleed: icon.bleed },
      );
      const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (icon.file === 'favicon-32.png') {
        writeFileSync('public/favicon.ico', icoOf(png, icon.size));
        console.log('public/favicon.ico');
      } else {
        writeFileSync(`public/${icon.file}`, png);
        console.log(`public/${icon.file}`);
      }
    }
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
