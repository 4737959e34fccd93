/**
 * The phone benchmark (`npm run bench`): the built app in headless Chromium on a cheap phone's
 * profile (390x844, CPU 4x slower, 150 ms latency, 1.6 Mbit/s down, 0.75 up, no cache) against a
 * scripted backend. Each figure is measured in several fresh runs and printed as median and range.
 * It is a measurement, not a test: it fails only when it cannot measure.
 *
 *   npm run bench                       builds into dist/ and measures it
 *   tsx scripts/bench.ts <dist folder>  measures a build folder made beforehand
 *   BENCH_RUNS=9                        runs (at least 5)
 */
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { badgeRun } from './bench/badge-run';
import { offlineSendRun } from './bench/offline-send';
import { benchOrders } from './bench/orders';
import { phoneProfile, phoneRun, type RunFigures } from './bench/phone-run';
import { makeTestPhoto, type PhotoFigures, photoRun, testPhotoSize } from './bench/photo-run';
import { startBenchServer } from './bench/server';
import { findChromium } from './chromium';

const distDir = process.argv[2] ?? process.env.BENCH_DIST ?? 'dist';
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const counts = { ongoing: 20, completed: 1000 };
const login = { email: 'ravi@example.com', password: 'bench password' };

interface Figure<K extends string = keyof RunFigures> {
  key: K;
  label: string;
  unit: 'ms' | 'KB' | 'MB' | '';
  /** The target on this profile; the figure's median should not exceed it. */
  target?: number;
}

const figures: Figure[] = [
  {
    key: 'loginAssetsGzipBytes',
    label: 'HTML+JS+CSS loaded for the login screen (gzipped)',
    unit: 'KB',
    target: 14,
  },
  { key: 'coldStartMs', label: 'cold start to the "Login" button ready', unit: 'ms', target: 520 },
  {
    key: 'warmOfflineStartMs',
    label: 'warm start, network off, to the "Login" button ready',
    unit: 'ms',
    target: 250,
  },
  {
    key: 'loginToListMs',
    label: `"Login" pressed to ${counts.ongoing} on-going orders painted`,
    unit: 'ms',
    target: 650,
  },
  {
    key: 'detailAfterPressMs',
    label: '"Update Status" pressed to the status screen painted',
    unit: 'ms',
    target: 100,
  },
  {
    key: 'orderDetailsAfterPressMs',
    label: '"View Details" pressed to the details screen painted',
    unit: 'ms',
    target: 100,
  },
  {
    key: 'firstScreenfulMs',
    label: `${counts.completed} orders: first screenful painted`,
    unit: 'ms',
    target: 1200,
  },
  {
    key: 'allCardsMs',
    label: `${counts.completed} orders: every card in the document`,
    unit: 'ms',
    target: 2000,
  },
  {
    key: 'reloadMainThreadMs',
    label: '100-second reload, unchanged reply: main-thread time',
    unit: 'ms',
    target: 30,
  },
  {
    key: 'reloadDomMutations',
    label: '100-second reload, unchanged reply: DOM mutations',
    unit: '',
  },
  { key: 'heapBytes', label: 'JS heap after the reload (after GC)', unit: 'MB', target: 10 },
  {
    key: 'offlineSendMs',
    label: 'status change made offline: sent after the connection returns',
    unit: 'ms',
    target: 2000,
  },
];

const photoFigures: Array<Figure<keyof PhotoFigures>> = [
  {
    key: 'photoBytesSent',
    label: `${testPhotoSize.width}x${testPhotoSize.height} photo: bytes sent after scaling`,
    unit: 'KB',
    target: 400,
  },
  { key: 'pickToPanelMs', label: 'photo picked to its progress panel painted', unit: 'ms' },
  {
    key: 'pickToPercentMs',
    label: 'photo picked to the first per cent painted',
    unit: 'ms',
    target: 300,
  },
  { key: 'pickToMovingPercentMs', label: 'photo picked to a per cent above 0 painted', unit: 'ms' },
  { key: 'pickToUploadedMs', label: 'photo picked to "Picture successfully Uploaded"', unit: 'ms' },
];

const badgeFigures: Array<Figure<'badgeAfterReplyMs'>> = [
  {
    key: 'badgeAfterReplyMs',
    label: "badge shown after a new request's reply",
    unit: 'ms',
    target: 1000,
  },
];

function scaled(value: number, unit: Figure['unit']): number {
  if (unit === 'KB') return value / 1024;
  if (unit === 'MB') return value / (1024 * 1024);
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const shown = (value: number, unit: Figure['unit']) =>
  `${unit === 'ms' || unit === '' ? value.toFixed(0) : value.toFixed(1)}${unit ? ` ${unit}` : ''}`;

async function main(): Promise<void> {
  if (!existsSync(`${distDir}/index.html`)) {
    throw new Error(`No build in ${distDir}/: run "npm run build" (or pass a build folder).`);
  }
  const replies = {
    'delivery_person_login.php': {
      status: 1,
      message: 'Login successful',
      userDetails: {
        phone: '9876543210',
        status: 'A',
        email: login.email,
        name: 'Ravi Kumar',
        city_name: 'Bengaluru',
        caetgory: 'AC',
      },
    },
    'fetch_delivery_order.php': { status: 1, orders: benchOrders(5, false) },
    'fetch_delivery_order1.php': { status: 1, orders: benchOrders(counts.ongoing, false) },
    'fetch_delivery_order2.php': { status: 1, orders: benchOrders(counts.completed, true) },
    'update_login_logout.php': 'ONLINE',
    'fetch_order_list_deli.php': 1,
    'upload_new_profile_pics.php': { status: 1 },
  };
  const server = await startBenchServer(distDir, replies);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: RunFigures[] = [];
  const photoResults: PhotoFigures[] = [];
  const badgeResults: Array<{ badgeAfterReplyMs: number }> = [];
  try {
    console.log(
      `Phone benchmark of ${distDir}/: ${runs} runs (390x844, CPU 4x, 150 ms, 1.6/0.75 Mbit/s, no cache)`,
    );
    // Runs go in batches whose pages wait for their reload timers side by side, so that 100
    // seconds are waited once a batch; each page's reload window follows the one before.
    const batch = 5;
    for (let first = 1; first <= runs; first += batch) {
      const waiting = [];
      for (let run = first; run < first + batch && run <= runs; run++) {
        const { figures, reload } = await phoneRun(browser, server.url, login, counts);
        waiting.push(reload);
        results.push(figures as RunFigures);
        console.log(
          `  run ${run}: cold ${figures.coldStartMs.toFixed(0)} ms, warm offline ${figures.warmOfflineStartMs.toFixed(0)} ms, ` +
            `login→list ${figures.loginToListMs.toFixed(0)} ms, status ${figures.detailAfterPressMs.toFixed(0)} ms, ` +
            `details ${figures.orderDetailsAfterPressMs.toFixed(0)} ms, ` +
            `first screenful ${figures.firstScreenfulMs.toFixed(0)} ms, all cards ${figures.allCardsMs.toFixed(0)} ms`,
        );
      }
      console.log('  waiting for each list to reload itself after 100 s ...');
      const reloads = await Promise.all(waiting.map((reload) => reload()));
      reloads.forEach((reload, index) => {
        Object.assign(results[first - 1 + index], reload);
        console.log(
          `  run ${first + index}: reload ${reload.reloadMainThreadMs.toFixed(1)} ms main thread, ` +
            `${reload.reloadDomMutations} DOM mutations, heap ${(reload.heapBytes / 1048576).toFixed(1)} MB`,
        );
      });
    }
    for (const [index, result] of results.entries()) {
      const { offlineSendMs } = await offlineSendRun(browser, server.url, login.email);
      result.offlineSendMs = offlineSendMs;
      console.log(
        `  run ${index + 1}: offline status change sent ${offlineSendMs} ms after reconnecting`,
      );
    }
    for (let run = 1; run <= runs; run++) {
      badgeResults.push(await badgeRun(browser, server.url, login.email));
    }
    const photo = await makeTestPhoto(browser);
    console.log(
      `  photo runs: a ${testPhotoSize.width}x${testPhotoSize.height} test photo of ${(photo.length / 1024).toFixed(0)} KB`,
    );
    for (let run = 1; run <= runs; run++) {
      const figures = await photoRun(browser, server, photo, phoneProfile);
      photoResults.push(figures);
      console.log(
        `  photo run ${run}: ${(figures.photoBytesSent / 1024).toFixed(0)} KB sent, first per cent ` +
          `${figures.pickToPercentMs.toFixed(0)} ms, uploaded ${figures.pickToUploadedMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('');
  printTable(figures, results);
  printTable(photoFigures, photoResults);
  printTable(badgeFigures, badgeResults);
}

function printTable<K extends string>(
  table: Array<Figure<K>>,
  results: Array<Record<K, number>>,
): void {
  console.log(
    `${'figure'.padEnd(62)} ${'median'.padStart(10)} ${'range'.padStart(22)} ${'target'.padStart(10)}`,
  );
  for (const figure of table) {
    const values = results.map((result) => scaled(result[figure.key], figure.unit));
    const middle = median(values);
    const range = `${shown(Math.min(...values), figure.unit)} – ${shown(Math.max(...values), figure.unit)}`;
    const target =
      figure.target === undefined
        ? ''
        : `${middle <= figure.target ? '≤' : '>'} ${shown(figure.target, figure.unit)}`;
    console.log(
      `${figure.label.padEnd(62)} ${shown(middle, figure.unit).padStart(10)} ${range.padStart(22)} ${target.padStart(10)}`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
