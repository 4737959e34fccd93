import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtBackend } from './cap.ts';
import { markdownTable, readBlock, writeBlock } from './doc-block.ts';
import { brotli } from './precompress';

/**
 * Most JavaScript plus CSS a browser may load of the production build, in bytes on the wire: the
 * build's brotli copies, which the local backend sends as they are (the gzipped figure is printed
 * beside it, for a host that sends gzip). It was
 * 30 KB while every screen came with the first; the screens after the first now come after the
 * first paint, in idle time, and from the service worker's cache after one visit, and they carry
 * the outbox, the failure lines, photo scaling with progress and the accessible dialogs. 42 KB,
 * up from 34: the outbox is one list for every tab (IndexedDB, Web Locks) and keeps photos, the
 * screens show what it keeps and check what a lost reply may have done, new requests raise a badge
 * and a notification, and the lists read their replies in a worker and build their cards as
 * document nodes. What a cold start waits for is held by the first-screen budget below.
 */
export const bundleBudgetBytes = 42 * 1024;

/**
 * Most bytes on the wire of the HTML, headers included, and the JavaScript and CSS it loads
 * before the first screen shows: what fits in a new connection's first congestion window (ten
 * segments, about 14 KB).
 */
export const firstScreenBudgetBytes = 14 * 1024;

/** The service worker runs beside the page, not in it: it is neither app code nor login bytes. */
const serviceWorkerFiles = /^(sw|workbox-[\w-]+)\.js$/;

/**
 * What only the phone shell loads, from the phone itself: Capacitor's code and the shell's own
 * part (the build names that file native-*). A browser never asks for it.
 */
const shellOnlyFiles = /^native-[\w-]+\.js$/;

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The scripts and style sheets written in a page itself (the first screen's, inlined). */
function inlineParts(page: string): Array<[string, string]> {
  const parts: Array<[string, string]> = [];
  for (const [, attributes, code] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (!/\ssrc=/.test(attributes) && code.trim()) parts.push(['script', code]);
  }
  for (const [, css] of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    if (css.trim()) parts.push(['style', css]);
  }
  return parts;
}

/**
 * The gzipped size of every .js and .css file of a build folder that a browser may load, and of
 * the JS and CSS written in index.html itself, and apart those that only the phone shell loads;
 * the service worker is in neither.
 */
export function bundleSize(distDir: string): {
  files: Array<[string, number]>;
  /** Gzipped, in all. */
  total: number;
  shellOnly: Array<[string, number]>;
  /** Brotli at its best quality, as the build's copies go out, in all: what the budget holds. */
  wire: number;
} {
  const files: Array<[string, number]> = [];
  const shellOnly: Array<[string, number]> = [];
  let wire = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|css)$/.test(entry.name) && !serviceWorkerFiles.test(entry.name)) {
        const shell = shellOnlyFiles.test(entry.name);
        (shell ? shellOnly : files).push([path, gzipped(path)]);
        if (!shell) wire += brotli(readFileSync(path)).length;
      }
    }
  };
  walk(distDir);
  const page = join(distDir, 'index.html');
  if (existsSync(page)) {
    for (const [kind, code] of inlineParts(readFileSync(page, 'utf8'))) {
      files.push([`${page} (inline ${kind})`, gzipSync(code, { level: 9 }).length]);
      wire += brotli(Buffer.from(code)).length;
    }
  }
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0), shellOnly, wire };
}

/** The local addresses a page or a module names, relative to the build folder. */
function localRefs(code: string, pattern: RegExp, from: string, distDir: string): string[] {
  const refs: string[] = [];
  for (const match of code.matchAll(pattern)) {
    const ref = match[1];
    if (/^[a-z]+:|^\/\//i.test(ref)) continue;
    const path = ref.startsWith('/') ? join(distDir, ref) : join(dirname(from), ref);
    refs.push(relative(distDir, path));
  }
  return refs;
}

/**
 * What the first screen costs: index.html, the scripts, style sheets and module preloads it
 * names, and every module those scripts import statically (the lazy `import()` of later screens
 * does not count). Sizes gzipped, in bytes.
 */
export function firstScreenSize(distDir: string): {
  files: Array<[string, number]>;
  total: number;
} {
  const html = join(distDir, 'index.html');
  const page = readFileSync(html, 'utf8');
  const pending = [
    ...localRefs(page, /<script\b[^>]*\bsrc="([^"]+)"/g, html, distDir),
    ...localRefs(
      page,
      /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
      html,
      distDir,
    ),
    ...localRefs(
      page,
      /<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g,
      html,
      distDir,
    ),
  ];
  const seen = new Set<string>();
  const files: Array<[string, number]> = [['index.html', gzipped(html)]];
  for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const path = join(distDir, file);
    files.push([file, gzipped(path)]);
    if (file.endsWith('.js')) {
      // Static imports only: `import ... from "x"` and `import "x"`, never `import("x")`.
      const code = readFileSync(path, 'utf8');
      pending.push(
        ...localRefs(
          code,
          /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g,
          path,
          distDir,
        ),
        ...localRefs(code, /\bexport\s*[\w$*{}\s,]*?\s*from\s*["']([^"']+)["']/g, path, distDir),
      );
    }
  }
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

/** Where the size figures are written, in its block "size". */
export const sizeDoc = 'docs/web-app.md';

const bytes = (n: number) => n.toLocaleString('en-US');

/** A build file's name without its content hash: assets/later-cCYfq_kz.css is assets/later.css. */
const unhashed = (file: string) => file.replace(/-[\w-]{8}(\.\w+)$/, '$1');

/** The size figures of the build in `distDir`, as the Markdown table the docs show. */
export function sizeTable(distDir: string): string {
  const { files, total, shellOnly, wire } = bundleSize(distDir);
  const first = firstScreenSize(distDir);
  const name = (path: string) =>
    unhashed(relative(distDir, path.replace(/ \(inline (\w+)\)$/, '')));
  const rows = files
    .map(([path, size]): [string, number] => {
      const inline = / \(inline (\w+)\)$/.exec(path)?.[1];
      return [inline ? `\`${name(path)}\`, its inline ${inline}` : `\`${name(path)}\``, size];
    })
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  return markdownTable(
    ['', 'bytes', 'budget'],
    [false, true, true],
    [
      [
        'all JS + CSS a browser may load, on the wire (the brotli copies)',
        bytes(wire),
        `${bytes(bundleBudgetBytes)} (${bytes(bundleBudgetBytes - wire)} to spare)`,
      ],
      ['the same, gzipped', bytes(total), ''],
      [
        'the first screen, gzipped: `index.html` with what it holds (its budget, on the wire with the headers, is checked by the build)',
        bytes(first.total),
        '',
      ],
      ...rows.map(([file, size]) => [`${file}, gzipped`, bytes(size), '']),
      ...rows.map(([file, size]) => [file, bytes(size), '']),
      ...shellOnly.map(([path, size]) => [
        `\`${unhashed(relative(distDir, path))}\`, the phone shell only`,
        bytes(size),
        '',
      ]),
    ],
  );
}

/**
 * Why the committed size figures cannot be checked against the build in `distDir`, or undefined:
 * they are a build's made without VITE_BASE (a backend's address changes the page's policy).
 */
export function uncheckable(distDir: string): string | undefined {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return `there is no build in ${distDir}`;
  if (builtBackend(readFileSync(page, 'utf8'))) return `${distDir} was built with VITE_BASE`;
  return undefined;
}

/** What a browser says it takes (Chromium's own header). */
const browserEncodings = 'gzip, deflate, br, zstd';

/**
 * Bytes of one GET as the local backend sends it from `distDir`, status line and headers
 * included, to a browser that takes brotli: a real request to a real listening server, so that
 * every header it adds counts.
 */
async function servedBytes(distDir: string, path: string): Promise<{ head: number; body: number }> {
  const { startServer } = await import('../server/app.ts');
  const data = mkdtempSync(join(tmpdir(), 'hsp-size-'));
  const server = await startServer({
    DB_FILE: ':memory:',
    UPLOAD_DIR: join(data, 'uploads'),
    DIST_DIR: distDir,
    HOST: '127.0.0.1',
    PORT: 0,
  });
  try {
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAccept: text/html\r\n` +
            `Accept-Encoding: ${browserEncodings}\r\nConnection: close\r\n\r\n`,
        );
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks)));
      socket.on('error', reject);
    });
    const head = answer.indexOf('\r\n\r\n') + 4;
    if (head < 4 || !answer.subarray(0, 12).toString().includes(' 200')) {
      throw new Error(`the server did not answer ${path}: ${answer.subarray(0, 80).toString()}`);
    }
    return { head, body: answer.length - head };
  } finally {
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/**
 * What the first screen costs on the wire: index.html as the local backend sends it (its
 * precompressed copy, headers included), and each other file the first screen waits for (see
 * firstScreenSize), brotli-compressed, as its precompressed copy goes out.
 */
export async function firstScreenWire(distDir: string): Promise<{
  files: Array<[string, number]>;
  total: number;
  page: { head: number; body: number };
}> {
  const page = await servedBytes(distDir, '/');
  const files: Array<[string, number]> = [['index.html', page.head + page.body]];
  for (const [file] of firstScreenSize(distDir).files.slice(1)) {
    files.push([file, brotli(readFileSync(join(distDir, file))).length]);
  }
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0), page };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.argv[2] ?? 'dist';
  const { files, total, shellOnly, wire: allOnWire } = bundleSize(distDir);
  for (const [path, size] of files) console.log(`${kb(size)}  ${path}`);
  for (const [path, size] of shellOnly) console.log(`${kb(size)}  ${path} (phone shell only)`);
  console.log(`${kb(total)}  gzipped JS + CSS a browser may load, in all`);
  console.log(
    `${kb(allOnWire)}  JS + CSS a browser may load, in all, on the wire (brotli; budget ${bundleBudgetBytes / 1024} KB)`,
  );
  const first = firstScreenSize(distDir);
  console.log(
    `${kb(first.total)}  gzipped HTML + JS + CSS of the first screen: ${first.files.map(([file]) => file).join(', ')}`,
  );
  const wire = await firstScreenWire(distDir);
  console.log(
    `${kb(wire.total)}  the first screen on the wire, headers included (budget ${firstScreenBudgetBytes / 1024} KB): index.html ${wire.page.head} B of headers + ${wire.page.body} B${
      wire.files.length > 1
        ? `, ${wire.files
            .slice(1)
            .map(([file]) => file)
            .join(', ')}`
        : ''
    }`,
  );
  // Either budget fails the build; past the first screen's, a cold start pays one more round trip.
  if (allOnWire > bundleBudgetBytes) {
    console.error(
      `Over budget: all JS + CSS is ${kb(allOnWire).trim()} on the wire, over ${bundleBudgetBytes / 1024} KB.`,
    );
    process.exitCode = 1;
  }
  if (wire.total > firstScreenBudgetBytes) {
    console.error(
      `Over budget: the first screen is ${kb(wire.total).trim()} on the wire, over ${firstScreenBudgetBytes / 1024} KB.`,
    );
    process.exitCode = 1;
  }
  // The docs' figures: written with --write-docs, otherwise compared (the unit tests fail on a
  // difference; the build only says so, so that a start is never held up by the docs).
  const skip = uncheckable(distDir);
  if (process.argv.includes('--write-docs')) {
    if (skip) throw new Error(`${sizeDoc}'s figures are not written: ${skip}`);
    console.log(
      writeBlock(sizeDoc, 'size', sizeTable(distDir))
        ? `${sizeDoc} written`
        : `${sizeDoc} is up to date`,
    );
  } else if (
    !skip &&
    existsSync(sizeDoc) &&
    readBlock(readFileSync(sizeDoc, 'utf8'), 'size') !== sizeTable(distDir)
  ) {
    console.warn(`${sizeDoc}'s size figures are not this build's: npm run docs:sizes writes them.`);
  }
}
