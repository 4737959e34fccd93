import type { Browser, Page } from '@playwright/test';
import { phoneDevice, type Tracing, traceCategories } from './phone-run';
import type { BenchServer } from './server';

/**
 * tsx keeps function names with a helper, __name, that the page does not have; the functions
 * handed to the page call it for the functions they define inside.
 */
const nameHelper = 'globalThis.__name ??= (fn) => fn;';

/** One photo run's figures, in milliseconds and bytes. */
export interface PhotoFigures {
  /** Bytes of the upload request's body (the scaled JPEG plus the form's few fields). */
  photoBytesSent: number;
  /** From the picture chosen to the progress panel painted ("Preparing photo…"). */
  pickToPanelMs: number;
  /** From the picture chosen to the first per cent painted ("Uploading photo: 0 %"). */
  pickToPercentMs: number;
  /** From the picture chosen to the first per cent above 0 painted: bytes confirmed sent. */
  pickToMovingPercentMs: number;
  /** From the picture chosen to "Picture successfully Uploaded" on screen. */
  pickToUploadedMs: number;
}

/** The camera's original: 4000 x 3000 pixels (12 MP). */
export const testPhotoSize = { width: 4000, height: 3000 };

/**
 * A 12 MP test photo made in a page: a sky-to-ground gradient, a few hundred shapes and edges,
 * and sensor-like noise, as a phone camera's JPEG at quality 0.92. Its detail is that of an
 * ordinary indoor or street photo; a plain gradient would flatter the figure, pure noise would
 * stand for no real photo.
 */
export async function makeTestPhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.evaluate(nameHelper);
    const base64 = await page.evaluate(async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#5b8fc7');
      sky.addColorStop(0.55, '#d9d2c0');
      sky.addColorStop(1, '#6b5a48');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${random() * 360} ${20 + random() * 50}% ${25 + random() * 50}%)`;
        g.globalAlpha = 0.4 + random() * 0.6;
        const x = random() * width;
        const y = random() * height;
        const size = 20 + random() * 400;
        if (i % 3 === 0) {
          g.beginPath();
          g.arc(x, y, size / 2, 0, 2 * Math.PI);
          g.fill();
        } else {
          g.fillRect(x, y, size, size * (0.2 + random()));
        }
      }
      g.globalAlpha = 1;
      const image = g.getImageData(0, 0, width, height);
      const data = image.data;
      for (let i = 0; i < data.length; i += 4) {
        const grain = ((random() * 25) | 0) - 12;
        data[i] += grain;
        data[i + 1] += grain;
        data[i + 2] += grain;
      }
      g.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((done) =>
        canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    }, testPhotoSize);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/**
 * Marks, on the page's clock, when the camera's file input reports the picture, and when the
 * progress panel, its first per cent and its first per cent above 0 are laid out in the frame
 * that paints them.
 */
function watchUpload() {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  document.addEventListener(
    'change',
    (event) => {
      marks.pick = event.timeStamp;
      performance.mark('bench:pick');
    },
    { capture: true },
  );
  const painted = (name: string) => {
    if (marks[name] !== undefined) return;
    marks[name] = 0;
    requestAnimationFrame(() => {
      void document.body.offsetHeight;
      marks[name] = performance.now();
      performance.mark(`bench:${name}`);
    });
  };
  new MutationObserver(() => {
    const text = document.querySelector('.upload-progress [role=status]')?.textContent ?? '';
    if (text) painted('panel');
    const percent = /(\d+) %/.exec(text);
    if (percent) painted('percent');
    if (percent && Number(percent[1]) > 0) painted('moving');
    if (document.querySelector('dialog.modal')?.textContent?.includes('Picture successfully')) {
      painted('uploaded');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function waitForMark(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (mark) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks?.[mark] > 0,
    name,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(
    (mark) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[mark],
    name,
  );
}

/**
 * One photo run in a fresh browser context on the phone profile: the upload screen of a
 * logged-in provider, the camera answered with the 12 MP test photo, the upload to the bench
 * server over the slow uplink.
 */
export async function photoRun(
  browser: Browser,
  server: BenchServer,
  photo: Buffer,
  profile: (page: Page) => Promise<unknown>,
  tracing?: Tracing,
): Promise<PhotoFigures> {
  const context = await browser.newContext(phoneDevice);
  try {
    await context.addInitScript(nameHelper);
    await context.addInitScript(() => {
      const provider = { phone: '9876543210', email: 'ravi@example.com', name: 'Ravi Kumar' };
      const values: Record<string, string> = {
        userDetails: JSON.stringify(provider),
        username: provider.phone,
        login: 'true',
        uniqueid: 'HSP1001',
        vendor_id: '17',
      };
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    });
    const page = await context.newPage();
    await profile(page);
    await page.addInitScript(watchUpload);
    await page.goto(`${server.url}/#/pic_upload`, { waitUntil: 'load' });
    const before = server.bodyBytes.get('upload_new_profile_pics.php') ?? 0;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Camera' }).click();
    const fileChooser = await chooser;
    await tracing?.browser.startTracing(page, {
      path: tracing.path('app-photo'),
      categories: traceCategories,
    });
    await fileChooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await waitForMark(page, 'percent');
    await tracing?.browser.stopTracing();
    const uploaded = await waitForMark(page, 'uploaded');
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
    );
    return {
      photoBytesSent: (server.bodyBytes.get('upload_new_profile_pics.php') ?? 0) - before,
      pickToPanelMs: marks.panel - marks.pick,
      pickToPercentMs: marks.percent - marks.pick,
      pickToMovingPercentMs: marks.moving - marks.pick,
      pickToUploadedMs: uploaded - marks.pick,
    };
  } finally {
    await context.close();
  }
}
