/**
 * Takes the web app's install-sheet screenshots (the manifest's `screenshots`, which Chrome on
 * Android shows in its richer install dialog) from the built app: the login and the on-going
 * services list of the demo provider, on a phone-sized page in the Chromium the browser tests
 * use, against the local backend with a fresh demo database. Run `npm run build` first, then
 * `npx tsx scripts/screenshots.ts`; the pictures are committed under public/screenshots/.
 *
 * JPEG, not PNG: the service worker precaches the build's PNGs, and these are fetched only by
 * the browser's install dialog.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { findChromium } from './chromium';

/** The page the pictures are taken at, in CSS pixels, and its pixel ratio. */
export const viewport = { width: 390, height: 844 };
export const pixelRatio = 2;

/** Each screenshot: its file under public/ and how the page gets there from the one before. */
export const shots: Array<{ file: string; label: string; reach: (page: Page) => Promise<void> }> = [
  {
    file: 'screenshots/login.jpg',
    label: 'Log in with your e-mail address',
    reach: async (page) => {
      await page.getByRole('heading', { name: 'Home Service Provider App' }).waitFor();
      await page.getByLabel('Email Id:').fill('demo@homeservice.test');
    },
  },
  {
    file: 'screenshots/list.jpg',
    label: 'Your on-going services, with amounts and status',
    reach: async (page) => {
      await page.getByLabel('Password').fill(process.env.DEMO_PASSWORD ?? 'demo1234');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('heading', { name: 'On Going Services' }).waitFor();
      await page.getByRole('button', { name: 'Update Status' }).first().waitFor();
    },
  },
];

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'hsp-shots-'));
  const server = await startServer({
    PORT: 0,
    DB_FILE: join(folder, 'hsp.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    DIST_DIR: 'dist',
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: pixelRatio,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    for (const { file, reach } of shots) {
      await reach(page);
      // The caret and a field's focus ring are no part of the picture.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      writeFileSync(join('public', file), await page.screenshot({ type: 'jpeg', quality: 75 }));
      console.log(`public/${file}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
