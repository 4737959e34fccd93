/**
 * The phone benchmark (`npm run bench`): the built app in headless Chromium on a cheap phone's
 * profile (390x844, CPU 4x slower, 150 ms latency, 1.6 Mbit/s down, 0.75 up, no cache) against a
 * scripted backend, and beside it, in the same run and against the same replies, the minimal
 * Preact app of ../shared/peers/preact (built in a cache folder outside the project). App and
 * peer runs alternate; each figure is printed as median and range, the shared ones also as the
 * app's ratio to the peer. It is a measurement, not a test: it fails only when it cannot measure.
 *
 *   npm run bench                       builds into dist/ and measures it
 *   tsx scripts/bench.ts <dist folder>  measures a build folder made beforehand
 *   BENCH_RUNS=9                        runs of each (at least 5; 7 by default)
 *   BENCH_PEER=<folder>                 the peer app's sources (../shared/peers/preact)
 *   BENCH_PARTS=photo                   only the photo runs (or "phone": only the others)
 *   BENCH_BASELINE=<dist folder>        an earlier build measured too, its runs alternating with
 *                                       this one's (phone and photo), printed in tables of their own
 *   BENCH_TRACE=<folder>                instead of measuring, one traced run of each part (app
 *                                       start to list, its reload, the peer, the photo, the
 *                                       starts from navigation), saved as Chromium traces in the
 *                                       folder and summarized
 *
 * The tables printed at the end are also written into docs/benchmark.md, between the markers
 * `<!-- bench:start -->` and `<!-- bench:end -->` (the file is made with them when missing).
 * Service workers are on the phone's network too, as the pages are.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { badgeRun } from './bench/badge-run';
import { type KeptPhotoFigures, keptPhotoRun } from './bench/kept-photo';
import { offlineSendRun } from './bench/offline-send';
import { benchOrders } from './bench/orders';
import { peerDist } from './bench/peer';
import {
  appLists,
  type ListLook,
  loggedInStore,
  type PeerFigures,
  peerLists,
  peerRun,
  phoneProfile,
  phoneRun,
  type RunFigures,
  type StartFigures,
  startToListRun,
  type Tracing,
  throttleServiceWorkers,
} from './bench/phone-run';
import { makeTestPhoto, type PhotoFigures, photoRun, testPhotoSize } from './bench/photo-run';
import { type BenchServer, startBenchServer } from './bench/server';
import { summarizeTrace, traceLines, traceParts } from './bench/trace-summary';
import { findChromium } from './chromium';

const distDir = process.argv[2] ?? process.env.BENCH_DIST ?? 'dist';
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const traceDir = process.env.BENCH_TRACE;
const baselineDir = process.env.BENCH_BASELINE;
const parts = new Set((process.env.BENCH_PARTS ?? 'phone,photo').split(',').map((p) => p.trim()));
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
    key: 'lastCardPaintedMs',
    label: `${counts.completed} orders: last card painted`,
    unit: 'ms',
  },
  {
    key: 'listHeapBytes',
    label: `JS heap after the ${counts.completed} orders (after GC)`,
    unit: 'MB',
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

const keptPhotoFigures: Array<Figure<keyof KeptPhotoFigures>> = [
  { key: 'keptPhotoBytes', label: 'photo taken offline: stored photo', unit: 'KB', target: 400 },
  {
    key: 'keptPhotoSentMs',
    label: 'kept photo sent after the connection returns',
    unit: 'ms',
    target: 3000,
  },
];
const keptPhotoResults: KeptPhotoFigures[] = [];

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

/** The figures measured on both apps, with the goal for the app's ratio to the peer. */
const compared: Array<{
  key: keyof PeerFigures;
  label: string;
  unit: Figure['unit'];
  goal: number;
}> = [
  { key: 'coldStartMs', label: 'cold start to a ready Login', unit: 'ms', goal: 1.0 },
  {
    key: 'loggedInStartMs',
    label: `logged-in start to a list of ${counts.ongoing}`,
    unit: 'ms',
    goal: 0.9,
  },
  {
    key: 'earlyLoginMs',
    label: `early Login press to a list of ${counts.ongoing}`,
    unit: 'ms',
    goal: 0.9,
  },
  { key: 'loginToListMs', label: `Login to a list of ${counts.ongoing}`, unit: 'ms', goal: 0.85 },
  {
    key: 'longListStartMs',
    label: `logged-in start to ${counts.completed} orders painted`,
    unit: 'ms',
    goal: 0.5,
  },
  {
    key: 'lastCardPaintedMs',
    label: `#/index2 with ${counts.completed} orders, last card painted`,
    unit: 'ms',
    goal: 0.4,
  },
  { key: 'listHeapBytes', label: 'JS heap after it (after GC)', unit: 'MB', goal: 1.1 },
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

async function main(): Promise<void> {
  if (!existsSync(`${distDir}/index.html`)) {
    throw new Error(`No build in ${distDir}/: run "npm run build" (or pass a build folder).`);
  }
  const peerFolder = peerDist();
  const server = await startBenchServer(distDir, replies);
  const peerServer = await startBenchServer(peerFolder, replies);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await throttleServiceWorkers(browser);
  try {
    if (traceDir) await traceRuns(browser, server, peerServer.url, resolve(traceDir));
    else await measuredRuns(browser, server, peerServer.url, peerFolder);
  } finally {
    await browser.close();
    await server.close();
    await peerServer.close();
  }
}

async function measuredRuns(
  browser: Browser,
  server: BenchServer,
  peerUrl: string,
  peerFolder: string,
): Promise<void> {
  const results: RunFigures[] = [];
  const peerResults: PeerFigures[] = [];
  const photoResults: PhotoFigures[] = [];
  console.log(
    `Phone benchmark of ${distDir}/ beside the peer app (${peerFolder}): ${runs} runs of each ` +
      '(390x844, CPU 4x, 150 ms, 1.6/0.75 Mbit/s, no cache)',
  );
  // Each app run leaves its page on the long list, which reloads itself 100 s after it opened;
  // its reload is measured meanwhile, so that 100 seconds are waited once. App and peer runs
  // alternate, each going first every other time, so that drifting load on the machine falls on
  // both alike.
  const badgeResults: Array<{ badgeAfterReplyMs: number }> = [];
  const baseline = baselineDir ? await startBenchServer(baselineDir, replies) : undefined;
  const baselinePhone: RunFigures[] = [];
  const baselineResults: PhotoFigures[] = [];
  try {
    if (parts.has('phone')) {
      await phoneRuns(
        browser,
        server,
        peerUrl,
        results,
        peerResults,
        baseline && { server: baseline, results: baselinePhone },
      );
      for (let run = 1; run <= runs; run++) {
        badgeResults.push(await badgeRun(browser, server.url, login.email));
      }
    }
    if (parts.has('photo')) {
      await photoRuns(
        browser,
        server,
        photoResults,
        baseline && { server: baseline, results: baselineResults },
      );
    }
  } finally {
    await baseline?.close();
  }
  console.log('');
  if (results.length) {
    printComparison(results, peerResults);
    out('');
    printTable(figures, results);
  }
  if (badgeResults.length) printTable(badgeFigures, badgeResults);
  if (baselinePhone.length) {
    out(`\nbaseline ${baselineDir}/ beside the same peer runs:`);
    printComparison(baselinePhone, peerResults);
    out('');
    printTable(figures, baselinePhone);
  }
  if (photoResults.length) printTable(photoFigures, photoResults);
  if (keptPhotoResults.length) printTable(keptPhotoFigures, keptPhotoResults);
  if (baselineResults.length) {
    out(`baseline ${baselineDir}/:`);
    printTable(photoFigures, baselineResults);
  }
  writeBenchmarkDoc(printed, peerFolder);
}

/** What the tables printed, line by line, for docs/benchmark.md. */
const printed: string[] = [];

function out(line: string): void {
  printed.push(line);
  console.log(line);
}

const docFile = 'docs/benchmark.md';
const markers = ['<!-- bench:start -->', '<!-- bench:end -->'] as const;

/**
 * Puts the tables of this run into docs/benchmark.md between its markers, leaving the rest of
 * the file as it is; a file without them gets them at its end, a missing file is made.
 */
function writeBenchmarkDoc(lines: string[], peerFolder: string): void {
  const block = [
    markers[0],
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ${distDir}/ beside the peer app (${peerFolder}), ${runs} runs of each, interleaved; 390x844, CPU 4x, 150 ms, 1.6/0.75 Mbit/s (service workers too), cache cold.`,
    '',
    '```',
    ...lines.map((line) => line.replace(/\s+$/, '')),
    '```',
    markers[1],
  ].join('\n');
  const current = existsSync(docFile)
    ? readFileSync(docFile, 'utf8')
    : '# Benchmark\n\nWritten by `npm run bench`; the text between the markers is replaced on each run.\n\n';
  const from = current.indexOf(markers[0]);
  const to = current.indexOf(markers[1]);
  const next =
    from >= 0 && to > from
      ? current.slice(0, from) + block + current.slice(to + markers[1].length)
      : `${current.replace(/\n*$/, '\n\n')}${block}\n`;
  mkdirSync('docs', { recursive: true });
  writeFileSync(docFile, next);
  console.log(`\nThe tables are in ${docFile}.`);
}

async function phoneRuns(
  browser: Browser,
  server: BenchServer,
  peerUrl: string,
  results: RunFigures[],
  peerResults: PeerFigures[],
  baseline?: { server: BenchServer; results: RunFigures[] },
): Promise<void> {
  type Reload = Pick<RunFigures, 'reloadMainThreadMs' | 'reloadDomMutations' | 'heapBytes'>;
  const reloads: Array<{ into: RunFigures; measuring: Promise<Reload>; name: string }> = [];
  for (let run = 1; run <= runs; run++) {
    const measure = async (target: BenchServer, into: RunFigures[], name: string) => {
      const { figures, reload } = await phoneRun(browser, target, login, counts);
      const measuring = reload();
      // Awaited below; a failure here must not go unhandled meanwhile.
      measuring.catch(() => undefined);
      into.push(figures as RunFigures);
      reloads.push({ into: figures as RunFigures, measuring, name: `run ${run} ${name}` });
      return figures;
    };
    const app = async () => {
      if (baseline && run % 2) await measure(baseline.server, baseline.results, 'baseline');
      const figures = await measure(server, results, 'app');
      if (baseline && !(run % 2)) await measure(baseline.server, baseline.results, 'baseline');
      console.log(
        `  run ${run} app: cold ${figures.coldStartMs.toFixed(0)} ms, warm offline ${figures.warmOfflineStartMs.toFixed(0)} ms, ` +
          `login→list ${figures.loginToListMs.toFixed(0)} ms, status ${figures.detailAfterPressMs.toFixed(0)} ms, ` +
          `details ${figures.orderDetailsAfterPressMs.toFixed(0)} ms, first screenful ${figures.firstScreenfulMs.toFixed(0)} ms, ` +
          `last card ${figures.lastCardPaintedMs.toFixed(0)} ms, heap ${(figures.listHeapBytes / 1048576).toFixed(1)} MB`,
      );
    };
    const peer = async () => {
      const figures = await peerRun(browser, peerUrl, login, counts);
      peerResults.push(figures as PeerFigures);
      console.log(
        `  run ${run} peer: cold ${figures.coldStartMs.toFixed(0)} ms, login→list ${figures.loginToListMs.toFixed(0)} ms, ` +
          `last card ${figures.lastCardPaintedMs.toFixed(0)} ms, heap ${(figures.listHeapBytes / 1048576).toFixed(1)} MB`,
      );
    };
    if (run % 2) {
      await app();
      await peer();
    } else {
      await peer();
      await app();
    }
  }
  console.log('  waiting for each list to reload itself after 100 s ...');
  for (const { into, measuring, name } of reloads) {
    const reload = await measuring;
    Object.assign(into, reload);
    console.log(
      `  ${name}: reload ${reload.reloadMainThreadMs.toFixed(1)} ms main thread, ` +
        `${reload.reloadDomMutations} DOM mutations, heap ${(reload.heapBytes / 1048576).toFixed(1)} MB`,
    );
  }
  // The starts from navigation, cold, in turns as above: each figure goes with its run's others.
  for (let run = 0; run < runs; run++) {
    const turns: Array<[string, string, Lists, StartFigures]> = [
      ['app', server.url, appLists, results[run]],
      ['peer', peerUrl, peerLists, peerResults[run]],
    ];
    if (baseline) turns.push(['baseline', baseline.server.url, appLists, baseline.results[run]]);
    if (run % 2) turns.reverse();
    for (const [name, url, lists, into] of turns) {
      Object.assign(into, await startRuns(browser, url, lists));
      console.log(
        `  run ${run + 1} ${name}: logged-in start→list ${into.loggedInStartMs.toFixed(0)} ms, ` +
          `early Login→list ${into.earlyLoginMs.toFixed(0)} ms, start→${counts.completed} orders ${into.longListStartMs.toFixed(0)} ms`,
      );
    }
  }
  for (const [index, result] of results.entries()) {
    if (baseline?.results[index]) {
      const { offlineSendMs } = await offlineSendRun(browser, baseline.server.url, login.email);
      baseline.results[index].offlineSendMs = offlineSendMs;
    }
    const { offlineSendMs } = await offlineSendRun(browser, server.url, login.email);
    result.offlineSendMs = offlineSendMs;
    console.log(
      `  run ${index + 1}: offline status change sent ${offlineSendMs} ms after reconnecting`,
    );
  }
}

type Lists = { ongoing: ListLook; completed: ListLook };

/** The three starts from navigation start of one app, each in a fresh context with nothing cached. */
async function startRuns(
  browser: Browser,
  url: string,
  lists: Lists,
  tracing?: Tracing & { name: string },
): Promise<StartFigures> {
  const store = loggedInStore(login.email);
  const traced = (part: string) => tracing && { ...tracing, part: `${tracing.name}-${part}` };
  return {
    loggedInStartMs: await startToListRun(
      browser,
      url,
      { start: '#/index1', look: lists.ongoing, count: counts.ongoing, store },
      traced('logged-in-start'),
    ),
    earlyLoginMs: await startToListRun(
      browser,
      url,
      { start: '#/login', look: lists.ongoing, count: counts.ongoing, login },
      traced('early-login'),
    ),
    longListStartMs: await startToListRun(
      browser,
      url,
      { start: '#/index2', look: lists.completed, count: counts.completed, store },
      traced('long-list-start'),
    ),
  };
}

async function photoRuns(
  browser: Browser,
  server: BenchServer,
  photoResults: PhotoFigures[],
  baseline?: { server: BenchServer; results: PhotoFigures[] },
): Promise<void> {
  const photo = await makeTestPhoto(browser);
  console.log(
    `  photo runs: a ${testPhotoSize.width}x${testPhotoSize.height} test photo of ${(photo.length / 1024).toFixed(0)} KB`,
  );
  for (let run = 1; run <= runs; run++) {
    // With a baseline, the two builds take turns going first.
    const order = baseline
      ? run % 2
        ? [
            { ...baseline, name: 'baseline' },
            { server, results: photoResults, name: '' },
          ]
        : [
            { server, results: photoResults, name: '' },
            { ...baseline, name: 'baseline' },
          ]
      : [{ server, results: photoResults, name: '' }];
    for (const { server: target, results, name } of order) {
      const figures = await photoRun(browser, target, photo, phoneProfile);
      results.push(figures);
      console.log(
        `  photo run ${run}${name ? ` ${name}` : ''}: ${(figures.photoBytesSent / 1024).toFixed(0)} KB sent, first per cent ` +
          `${figures.pickToPercentMs.toFixed(0)} ms, uploaded ${figures.pickToUploadedMs.toFixed(0)} ms`,
      );
    }
    const kept = await keptPhotoRun(browser, server, photo, phoneProfile);
    keptPhotoResults.push(kept);
    console.log(
      `  kept photo run ${run}: ${(kept.keptPhotoBytes / 1024).toFixed(0)} KB stored, sent ${kept.keptPhotoSentMs} ms after reconnecting`,
    );
  }
}

/**
 * One traced run of each part, nothing measured beside them (tracing slows what it traces): the
 * app from cold start to the long list, its 100-second reload, the peer app, a photo. Each trace
 * is saved for Chromium's performance panel and summarized here.
 */
async function traceRuns(
  browser: Browser,
  server: BenchServer,
  peerUrl: string,
  folder: string,
): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const tracing: Tracing = { browser, path: (part) => join(folder, `${part}.json`) };
  console.log(`Traced runs into ${folder}/ (the reload waits 100 s) ...`);
  const { reload } = await phoneRun(browser, server, login, counts, tracing);
  await reload();
  await peerRun(browser, peerUrl, login, counts, tracing);
  await photoRun(browser, server, await makeTestPhoto(browser), phoneProfile, tracing);
  for (const [name, url, lists] of [
    ['app', server.url, appLists],
    ['peer', peerUrl, peerLists],
  ] as const) {
    const figures = await startRuns(browser, url, lists, { ...tracing, name });
    console.log(`  ${name} starts (traced): ${JSON.stringify(figures)}`);
  }
  for (const [name, parts] of Object.entries(traceParts)) {
    console.log(traceLines(name, summarizeTrace(tracing.path(name), parts)).join('\n'));
  }
}

function printComparison(results: RunFigures[], peerResults: PeerFigures[]): void {
  out(
    `${'beside the peer app'.padEnd(46)} ${'app'.padStart(24)} ${'peer'.padStart(24)} ${'ratio'.padStart(7)} ${'per-run ratios'.padStart(15)} ${'goal'.padStart(7)}`,
  );
  for (const figure of compared) {
    const app = results.map((result) => scaled(result[figure.key], figure.unit));
    const peer = peerResults.map((result) => scaled(result[figure.key], figure.unit));
    const ratio = median(app) / median(peer);
    // Each app run beside the peer run next to it.
    const paired = app.map((value, index) => value / peer[index]);
    const cell = (values: number[]) =>
      `${shown(median(values), figure.unit)} (${shown(Math.min(...values), figure.unit)}–${shown(Math.max(...values), figure.unit)})`;
    out(
      `${figure.label.padEnd(46)} ${cell(app).padStart(24)} ${cell(peer).padStart(24)} ${`${ratio.toFixed(2)}x`.padStart(7)} ` +
        `${`${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)}`.padStart(15)} ${`${ratio <= figure.goal ? '≤' : '>'} ${figure.goal.toFixed(2)}x`.padStart(7)}`,
    );
  }
}

function printTable<K extends string>(
  table: Array<Figure<K>>,
  results: Array<Record<K, number>>,
): void {
  out(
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
    out(
      `${figure.label.padEnd(62)} ${shown(middle, figure.unit).padStart(10)} ${range.padStart(22)} ${target.padStart(10)}`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
