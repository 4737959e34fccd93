/*
 * Holds the production build to its size budgets, page policy and documented figures, and checks
 * the helpers that measure them. Tests of the real build read `dist` from the working directory
 * and are skipped when it has no index.html, so a run without a build passes without having
 * measured anything. The size check's own rules are tested on small made-up build folders in the
 * temp directory, where the expected list of files is known in advance. The remaining tests call
 * the address, browser lookup and doc block helpers directly with fixed inputs.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baseOrigin, contentSecurityPolicy } from '../vite.config';
import {
  bundleBudgetBytes,
  bundleSize,
  firstScreenBudgetBytes,
  firstScreenSize,
  firstScreenWire,
  sizeDoc,
  sizeTable,
  uncheckable,
} from './bundle-size';
import { findChromium } from './chromium';
import { readBlock, withBlock } from './doc-block';

describe('production build', () => {
  // The condition is evaluated while the tests are being collected, so a `dist` that appears
  // during the run does not enable this test.
  it.runIf(existsSync('dist/index.html'))(
    "ships at most 42 KB of JavaScript and CSS to a browser, as the build's brotli copies go out",
    () => {
      const { total, files, wire } = bundleSize('dist');
      expect(files.length).toBeGreaterThan(0);
      // What goes out is the brotli copy: smaller than gzip, and within the budget.
      expect(wire).toBeLessThan(total);
      // The budget is 42 * 1024 = 43,008 bytes. The native-* files and the service worker are not
      // part of `wire`, so growth there cannot fail this line.
      expect(wire).toBeLessThanOrEqual(bundleBudgetBytes);
    },
  );

  it.runIf(existsSync('dist/index.html'))(
    'sends at most 14 KB of HTML, JavaScript and CSS before the first screen, headers included',
    async () => {
      // firstScreenSize puts index.html first and then adds each local script, style sheet or
      // module preload the page names. A list of one therefore means the page refers to no such
      // file.
      const { files } = firstScreenSize('dist');
      // The first screen's script and style sheet are written in the page itself.
      expect(files.map(([file]) => file)).toEqual(['index.html']);
      // The final `[^<]` needs a character of code right after the opening tag. An external
      // script, closed at once by `</script>`, would not match.
      expect(readFileSync('dist/index.html', 'utf8')).toMatch(/<script type="module"[^>]*>[^<]/);
      const wire = await firstScreenWire('dist');
      // The page goes out as the build's brotli copy, whose every byte and header count.
      expect(wire.page.body).toBe(readFileSync('dist/index.html.br').length);
      expect(wire.page.head).toBeGreaterThan(200);
      // With index.html as the only file, the total is its headers plus its brotli body, held to
      // 14 * 1024 = 14,336 bytes. Headers added by the server use up the same allowance as code.
      expect(wire.total).toBeLessThanOrEqual(firstScreenBudgetBytes);
    },
  );

  it.runIf(existsSync('dist/index.html'))(
    'carries a Content-Security-Policy on its entry script: code from the app only, requests and pictures from the app',
    () => {
      const html = readFileSync('dist/index.html', 'utf8');
      // The pattern expects `data-policy` to be the last attribute, straight after `type`. If it
      // is missing or moved, no directive is found and the default-src check below fails.
      const policy = html.match(/<script type="module" data-policy="([^"]*)">/)?.[1] ?? '';
      const directives = new Map(
        policy.split(';').map((part) => {
          // The first word is the directive and the rest its sources, rejoined with single spaces:
          // `img-src 'self' blob:` becomes the key `img-src` with the value `'self' blob:`.
          const [name, ...sources] = part.trim().split(/\s+/);
          return [name, sources.join(' ')] as const;
        }),
      );
      // Workers fall back to default-src; scripts and styles come from the app or are the page's
      // own inline ones, by their hashes.
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.has('worker-src')).toBe(false);
      // A policy hash covers the exact text between the tags, whitespace included, so the captured
      // code must not be trimmed or reformatted before hashing.
      const hash = (text: string) =>
        `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const script = html.match(/<script type="module"[^>]*>([\s\S]*?)<\/script>/)?.[1] ?? '';
      // Only a tag without attributes matches here, which keeps this script apart from the module
      // script captured above.
      const ahead = html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
      const style = html.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
      // This compares whole strings, so the order counts too: the early script's hash comes before
      // the module's. An additional source would fail it as well.
      expect(directives.get('script-src')).toBe(`'self' ${hash(ahead)} ${hash(script)}`);
      expect(directives.get('style-src')).toBe(`'self' ${hash(style)}`);
      expect(directives.get('connect-src')).toMatch(/^'self' blob:( https?:\/\/\S+)?$/);
      expect(directives.get('img-src')).toBe(directives.get('connect-src'));
      expect(directives.get('object-src')).toBe("'none'");
      // Search engines and shared links show what the app is.
      expect(html).toMatch(/<meta name="description" content="[^"]{40,}">/);
      // Two inline scripts (the early asks of a start on a list, and the first screen's), whose
      // hashes the policy lets in, and no policy <meta> in the page itself.
      expect(html.match(/<script\b/g)).toHaveLength(2);
      expect(html).not.toMatch(/http-equiv/i);
    },
  );

  it.runIf(existsSync('dist/index.html'))(
    'asks for the first screen and the later module to be compiled whole, in front of their code',
    () => {
      const html = readFileSync('dist/index.html', 'utf8');
      const script = html.match(/<script type="module"[^>]*>([\s\S]*?)<\/script>/)?.[1] ?? '';
      // The name carries a hash that changes with the content, so the file is found by pattern.
      // Exactly one match is required because the checks below use `later[0]`.
      const later = readdirSync('dist/assets').filter((file) => /^later-[\w-]+\.js$/.test(file));
      expect(later).toHaveLength(1);
      for (const code of [script, readFileSync(`dist/assets/${later[0]}`, 'utf8')]) {
        // The browser honours this hint only at the top of a script, hence the check of the first
        // line. A line break between the inline script's tag and the hint would make that first
        // line empty and fail.
        expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
      }
      // The phone shell's code and the reply worker are compiled as usual, as they are called.
      for (const file of readdirSync('dist/assets').filter((name) => name.endsWith('.js'))) {
        if (file === later[0]) continue;
        expect(readFileSync(`dist/assets/${file}`, 'utf8')).not.toContain(
          'allFunctionsCalledOnLoad',
        );
      }
    },
  );

  it.each([
    ['without a backend', undefined, "img-src 'self' blob:; connect-src 'self' blob:"],
    [
      'for a backend',
      'https://api.example.com',
      "img-src 'self' blob: https://api.example.com; connect-src 'self' blob: https://api.example.com",
    ],
  ])('narrows pictures and requests to the app and the backend, %s', (_case, origin, expected) => {
    expect(contentSecurityPolicy(origin)).toContain(expected);
    expect(contentSecurityPolicy(origin)).not.toMatch(/https:(;|\s|$)|data:/);
  });
});

describe('the size check', () => {
  // Shared by `build` and the cleanup, which removes only the folder made last. Call `build` at
  // most once in a test, or the earlier folder stays behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A build folder of the given files; the contents are repeated to reach a size. */
  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    for (const [name, text] of Object.entries(files)) {
      // The `..` yields the file's parent: `assets/index.js` needs `assets`, while `index.html`
      // gives the build folder itself, which `recursive` accepts although it exists.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it('counts the page, what it loads and what that imports statically, not the lazy imports', () => {
    // index.js leads to vendor.js and side.js, and vendor.js on to deep.js through its re-export.
    // shared.js comes in by its preload link. after.js is reachable only through the lazy
    // later.js, so both stay out, as does the icon.
    const folder = build({
      'index.html':
        '<script type="module" crossorigin src="./assets/index.js"></script>' +
        '<link rel="stylesheet" crossorigin href="./assets/index.css">' +
        '<link rel="modulepreload" href="./assets/shared.js">' +
        '<link rel="icon" href="./favicon.ico">',
      'assets/index.js':
        'import{a as b}from"./vendor.js";import"./side.js";const later=()=>import("./later.js");',
      'assets/vendor.js': 'export{x as a}from"./deep.js";',
      'assets/deep.js': 'export const x=1;',
      'assets/side.js': 'console.log(1);',
      'assets/shared.js': 'export const s=1;',
      'assets/later.js': 'import"./after.js";export const screen={};',
      'assets/after.js': 'export {};',
      'assets/index.css': 'body{margin:0}',
      'sw.js': 'self.addEventListener("fetch",()=>{});',
      'assets/native-a1.js': 'export const shell=1;',
    });
    expect(
      firstScreenSize(folder)
        .files.map(([file]) => file)
        .sort(),
    ).toEqual([
      'assets/deep.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/side.js',
      'assets/vendor.js',
      'index.html',
    ]);
    // The service worker is not app code; the lazily loaded files still count in the total.
    const all = bundleSize(folder).files.map(([file]) => file.slice(folder.length + 1));
    expect(all).toContain('assets/later.js');
    expect(all).not.toContain('sw.js');
    // What only the phone shell loads is listed apart.
    expect(all).not.toContain('assets/native-a1.js');
    expect(bundleSize(folder).shellOnly.map(([file]) => file.slice(folder.length + 1))).toEqual([
      'assets/native-a1.js',
    ]);
  });

  it('a first screen over its budget is reported', () => {
    // Incompressible text, so that the gzipped size stays above the budget.
    let noise = '';
    let seed = 1;
    while (noise.length < 20_000) {
      // A fixed seed gives the same text on each run: the first step makes 48271, and 33 + 48271 %
      // 90 = 64, an `@`. The products stay below 2^53, so the arithmetic is exact.
      seed = (seed * 48271) % 2147483647;
      noise += String.fromCharCode(33 + (seed % 90));
    }
    const folder = build({
      'index.html': '<script type="module" src="/assets/index.js"></script>',
      'assets/index.js': `const noise=${JSON.stringify(noise)};`,
    });
    expect(firstScreenSize(folder).total).toBeGreaterThan(firstScreenBudgetBytes);
    // The build's own check fails on it.
    const check = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/bundle-size.ts', folder],
      {
        encoding: 'utf8',
      },
    );
    // The check runs as a child process because its reporting code runs only when the script is
    // started directly. Both budgets set exit code 1, so the message below is what shows that the
    // first screen was the cause.
    expect(check.status).toBe(1);
    expect(check.stderr).toMatch(
      /Over budget: the first screen is \d+\.\d KB on the wire, over 14 KB/,
    );
  });
});

describe('the backend address of a production build', () => {
  it.each([
    ['unset', undefined, undefined],
    ['https', 'https://backend.example.com/', 'https://backend.example.com'],
    ['plain http on localhost', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%s is allowed', (_name, base, origin) => {
    // The result is an origin, so the trailing slash of the https case is dropped. An unset
    // address stays undefined instead of throwing.
    expect(baseOrigin(base)).toBe(origin);
  });

  it('refuses plain http to another host', () => {
    expect(() => baseOrigin('http://backend.example.com')).toThrow(/https/);
  });
});

describe('finding Chromium', () => {
  it('names both ways of providing it when none is found', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/on PATH, or set CHROMIUM_PATH/);
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/apt-get install chromium/);
  });

  it('refuses a CHROMIUM_PATH that is not an executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(
      /CHROMIUM_PATH is set to \/nonexistent\/chromium/,
    );
  });
});

describe('the size figures in the docs', () => {
  it.runIf(existsSync('dist/index.html') && uncheckable('dist') === undefined)(
    "are this build's (npm run docs:sizes writes them)",
    () => {
      // The comparison is exact, so a change of a single byte in a listed size fails until the
      // table is written again.
      expect(readBlock(readFileSync(sizeDoc, 'utf8'), 'size')).toBe(sizeTable('dist'));
    },
  );

  it('replace only what is between their markers, and need the markers', () => {
    const doc = 'intro\n<!-- size:start -->\nold table\n<!-- size:end -->\nafter\n';
    const next = withBlock(doc, 'size', '| new | table |');
    expect(next).toBe('intro\n<!-- size:start -->\n| new | table |\n<!-- size:end -->\nafter\n');
    expect(readBlock(next, 'size')).toBe('| new | table |');
    // Writing the same table twice must leave the text unchanged, so that repeated runs do not
    // alter the document.
    expect(withBlock(next, 'size', '| new | table |')).toBe(next);
    expect(() => withBlock('no markers here', 'size', 'x')).toThrow(
      'no <!-- size:start --> ... <!-- size:end --> block',
    );
  });
});
