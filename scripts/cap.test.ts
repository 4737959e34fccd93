/*
 * Checks the guards that stand in front of the `cap` commands, from the inside out. `builtBackend`
 * is fed HTML strings, and `releaseProblems` is fed settings and a build as plain values, so
 * neither table touches the disk. The last group lays out a temporary project and asks
 * `commandProblems` in this process, or starts the script as a child to see its exit status and
 * output. The two routes get their settings differently: in-process calls see `vi.stubEnv` values,
 * while the child gets only the release settings handed to `run` or found in the project.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtBackend, commandProblems, releaseProblems, syncedPages } from './cap.ts';

describe('builtBackend', () => {
  // The quotes are entities here, as in an escaped attribute, while `backendPage` below has plain
  // quotes in `data-policy`; the backend has to be found in both forms.
  const page = (connect: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; connect-src ${connect}; object-src &#39;none&#39;">`;

  // The backend is the address left in `connect-src` beside `'self'` and `blob:`, so `'self'
  // blob:` alone gives undefined. Plain http is accepted when reading a page, although
  // `releaseProblems` refuses it as a setting.
  it.each([
    [
      'a build for a backend',
      page('&#39;self&#39; blob: https://backend.example.com'),
      'https://backend.example.com',
    ],
    [
      'a build for a local backend',
      page('&#39;self&#39; blob: http://localhost:8080'),
      'http://localhost:8080',
    ],
    ['a build without VITE_BASE', page('&#39;self&#39; blob:'), undefined],
    ['a page without a policy', '<html><head></head></html>', undefined],
  ])('%s', (_case, html, expected) => {
    expect(builtBackend(html)).toBe(expected);
  });
});

describe('releaseProblems', () => {
  const backendPage = `<script type="module" data-policy="default-src 'self'; connect-src 'self' blob: https://backend.example.com; object-src 'none'">`;
  const ready = {
    VITE_BASE: 'https://backend.example.com/api',
    VITE_PRIVACY_URL: 'https://example.com/privacy',
  };
  // An undefined `page` means the build is absent, and `where` is the path quoted in the messages.
  // Passing undefined instead of this object leaves only the settings to be judged.
  const dist = (page: string | undefined) => ({ page, where: 'dist/index.html' });

  // Expected lists are compared in order, with `VITE_BASE` problems ahead of `VITE_PRIVACY_URL`
  // ones. A setting of `' '` counts as not set. The privacy address is looked for only when `code`
  // is given, which is why the first case passes without it.
  it.each([
    ['both settings and a build for that backend', ready, dist(backendPage), []],
    ['no settings at all', {}, undefined, ['VITE_BASE is not set', 'VITE_PRIVACY_URL is not set']],
    [
      'no privacy policy',
      { VITE_BASE: ready.VITE_BASE },
      undefined,
      ['VITE_PRIVACY_URL is not set'],
    ],
    [
      'blank settings',
      { VITE_BASE: ' ', VITE_PRIVACY_URL: '' },
      undefined,
      ['VITE_BASE is not set', 'VITE_PRIVACY_URL is not set'],
    ],
    [
      'plain http and a path',
      { VITE_BASE: 'http://backend.example.com', VITE_PRIVACY_URL: '/privacy' },
      undefined,
      [
        'VITE_BASE is not an https address: http://backend.example.com',
        'VITE_PRIVACY_URL is not an https address: /privacy',
      ],
    ],
    ['no build yet', ready, dist(undefined), ['there is no web build at dist/index.html']],
    [
      "a build whose code has the privacy policy's address",
      ready,
      { ...dist(backendPage), code: 'const privacy="https://example.com/privacy";' },
      [],
    ],
    [
      'a build made without VITE_PRIVACY_URL, by an app that reads it',
      ready,
      { ...dist(backendPage), code: 'const privacy="/privacy";' },
      ['dist/index.html was built without VITE_PRIVACY_URL https://example.com/privacy'],
    ],
    [
      'a build made without VITE_BASE',
      ready,
      dist(backendPage.replace(' https://backend.example.com', '')),
      ['dist/index.html was built without VITE_BASE'],
    ],
    [
      'a build for another backend',
      { ...ready, VITE_BASE: 'https://other.example.com' },
      dist(backendPage),
      [
        "dist/index.html was built for https://backend.example.com, not VITE_BASE's https://other.example.com",
      ],
    ],
  ])('%s', (_case, settings, built, expected) => {
    expect(releaseProblems(settings, built)).toEqual(expected);
  });
});

describe('the cap commands', () => {
  // Made absolute from the directory the tests start in, because `run` moves the child to `root`,
  // where a relative path would find neither file.
  const tsx = resolve('node_modules/.bin/tsx');
  const script = resolve('scripts/cap.ts');
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'cap-'));
  });
  // Stubs live in the shared `process.env`, so one left behind would change what `commandProblems`
  // reports in the next test.
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  /** The script run in `root` with `env` over an environment that has no release settings. */
  function run(args: string[], env: Record<string, string> = {}) {
    // A copy, so the deletes don't alter this process's environment. They also drop values set by
    // `vi.stubEnv`; a test must pass release settings through `env`, which is spread last and
    // wins.
    const clean = { ...process.env };
    delete clean.VITE_BASE;
    delete clean.VITE_PRIVACY_URL;
    return spawnSync(tsx, [script, ...args], {
      cwd: root,
      env: { ...clean, ...env },
      encoding: 'utf8',
    });
  }

  it('refuses to sync without the settings, on one line, before the CLI runs', () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist/index.html'), '<html></html>');
    const refused = run(['sync', 'android'], { VITE_BASE: 'https://backend.example.com' });
    expect(refused.status).toBe(1);
    // Comparing the split lines with a one-element array is what holds the message to a single
    // line.
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^cap sync refused: VITE_PRIVACY_URL is not set\. Set VITE_BASE=/),
    ]);
    // Any output from the CLI would show up here, so an empty stdout is the sign that it did not
    // start.
    expect(refused.stdout).toBe('');
  });

  it('reads the settings from .env.phone as the phone build does', () => {
    writeFileSync(
      join(root, '.env.phone'),
      'VITE_BASE=https://backend.example.com\nVITE_PRIVACY_URL=https://example.com/privacy\n',
    );
    // Passes with no `dist` at all: `preflight` depends on the settings, while `sync` below also
    // needs a web build.
    expect(run(['preflight']).status).toBe(0);
    expect(commandProblems(['sync'], root)).toEqual(['there is no web build at dist/index.html']);
    // `run` syncs before it runs; `build` makes a release of what the project holds.
    expect(commandProblems(['run', 'android'], root)).toEqual([
      'there is no web build at dist/index.html',
    ]);
    expect(commandProblems(['build', 'ios'], root)).toEqual([
      'there is no web build at ios/App/App/public/index.html',
    ]);
    expect(commandProblems(['doctor'], root)).toEqual([]);
    // The file still holds a valid https address, so this refusal also shows that the environment
    // overrides `.env.phone`.
    const refused = run(['preflight'], { VITE_PRIVACY_URL: 'http://example.com/privacy' });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('VITE_PRIVACY_URL is not an https address');
  });

  it("looks for the privacy policy's address in the build once the app reads the setting", () => {
    // `commandProblems` runs in this process, so the settings are stubbed here and not passed
    // through `run`.
    vi.stubEnv('VITE_BASE', 'https://backend.example.com');
    vi.stubEnv('VITE_PRIVACY_URL', 'https://example.com/privacy');
    mkdirSync(join(root, 'dist/assets'), { recursive: true });
    writeFileSync(
      join(root, 'dist/index.html'),
      `<script type="module" data-policy="connect-src 'self' blob: https://backend.example.com">`,
    );
    // The page does not mention this script, so the address has to be searched for in the built
    // assets and not just in what `index.html` names.
    writeFileSync(join(root, 'dist/assets/later-abc.js'), 'const privacy="/privacy";');
    // An app that does not read it yet has nothing to find.
    expect(commandProblems(['sync'], root)).toEqual([]);
    mkdirSync(join(root, 'src'));
    // This source file is the only change since the passing check above; reading the setting here
    // is what turns the same build into a refused one.
    writeFileSync(
      join(root, 'src/links.ts'),
      'export const privacy = import.meta.env.VITE_PRIVACY_URL;',
    );
    expect(commandProblems(['sync'], root)).toEqual([
      'dist/index.html was built without VITE_PRIVACY_URL https://example.com/privacy',
    ]);
    writeFileSync(
      join(root, 'dist/assets/later-abc.js'),
      'const privacy="https://example.com/privacy";',
    );
    expect(commandProblems(['sync'], root)).toEqual([]);
  });

  it('refuses to open a project without its IDE, or whose copy was built without VITE_BASE', () => {
    // No settings and no project exist either, yet the exact match below allows only the missing
    // IDE to be reported.
    const refused = run(['open', 'android'], {
      CAPACITOR_ANDROID_STUDIO_PATH: join(root, 'no-studio'),
    });
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim()).toBe(
      `cap open refused: Android Studio is not at ${join(root, 'no-studio')} (install it, or set CAPACITOR_ANDROID_STUDIO_PATH).`,
    );
    // An empty file is enough to get past the IDE check, which leaves the project's own copy of
    // the page as the next thing to fail.
    writeFileSync(join(root, 'studio.sh'), '');
    vi.stubEnv('CAPACITOR_ANDROID_STUDIO_PATH', join(root, 'studio.sh'));
    vi.stubEnv('VITE_BASE', 'https://backend.example.com');
    vi.stubEnv('VITE_PRIVACY_URL', 'https://example.com/privacy');
    expect(commandProblems(['open', 'android'], root)).toEqual([
      'there is no web build at android/app/src/main/assets/public/index.html',
    ]);
    mkdirSync(join(root, 'android/app/src/main/assets/public'), { recursive: true });
    // `open` is judged by the page already copied into the native project, not by `dist`, which
    // this test never creates.
    writeFileSync(join(root, syncedPages.android), '<html></html>');
    expect(commandProblems(['open', 'android'], root)).toEqual([
      'android/app/src/main/assets/public/index.html was built without VITE_BASE',
    ]);
    expect(commandProblems(['open'], root)).toEqual([
      'there is no phone project: name android or ios',
    ]);
  });
});
