/*
 * Checks the functions of version.ts on the text of the committed projects, then a whole `npm
 * version` run on a copy. The functions take file contents and return new text, so the first two
 * groups only read from disk. The last group copies the real files into a temporary folder for
 * each test and lets npm's own scripts change them there. Paths are relative, so the tests must
 * start in the folder that holds package.json.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gradleFile,
  nativeVersion,
  pbxprojFile,
  statedVersions,
  versionSyncProblems,
  withGradleVersion,
  withXcodeVersion,
} from './version.ts';

const gradle = readFileSync('android/app/build.gradle', 'utf8');
const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');

describe('nativeVersion', () => {
  // The last two rows sit at the edges: 2.999.999 is one below the build of 3.0.0, and
  // 2099.999.999 gives 2,099,999,999, still under the limit of 2,100,000,000.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.9.12', 9_012],
    ['2.999.999', 2_999_999],
    ['2099.999.999', 2_099_999_999],
  ])('makes %s build %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // The first five fail the pattern: a missing part, a tag, build metadata, a four-digit minor, a
  // leading zero. The last two match it and fail on the number: 0.0.0 makes 0, and 2100.0.1 makes
  // 2,100,000,001, one over the limit.
  it.each(['1.0', '1.0.0-beta.1', '1.0.0+5', '1.1000.0', '01.0.0', '0.0.0', '2100.0.1'])(
    'refuses %s',
    (version) => {
      expect(() => nativeVersion(version)).toThrow(`"${version}" cannot be a phone version`);
    },
  );
});

describe('writing and checking the projects', () => {
  it('writes one version into Android and every iOS build configuration', () => {
    const version = nativeVersion('3.4.5');
    const stated = statedVersions(
      withGradleVersion(gradle, version),
      withXcodeVersion(pbxproj, version),
    );
    // The iOS keys hold two values because the project has two build configurations; a replacement
    // that stopped at the first would leave an old value in second place.
    expect(stated).toEqual({
      versionName: ['3.4.5'],
      versionCode: ['3004005'],
      MARKETING_VERSION: ['3.4.5', '3.4.5'],
      CURRENT_PROJECT_VERSION: ['3004005', '3004005'],
    });
    expect(
      versionSyncProblems(
        '3.4.5',
        withGradleVersion(gradle, version),
        withXcodeVersion(pbxproj, version),
      ),
    ).toEqual([]);
  });

  it("holds the committed projects to package.json's version", () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(versionSyncProblems(version, gradle, pbxproj)).toEqual([]);
  });

  it('reports a project left behind, one configuration apart, and a version with no phone form', () => {
    const old = nativeVersion('1.0.0');
    // `replace` with a plain string changes only the first match, so one configuration says 1.0
    // and the other stays at 1.1.0.
    const oneConfigBehind = withXcodeVersion(pbxproj, nativeVersion('1.1.0')).replace(
      'MARKETING_VERSION = 1.1.0;',
      'MARKETING_VERSION = 1.0;',
    );
    // CURRENT_PROJECT_VERSION is 1001000 in both configurations, as wanted, so it adds no fourth
    // problem.
    expect(versionSyncProblems('1.1.0', withGradleVersion(gradle, old), oneConfigBehind)).toEqual([
      expect.stringContaining('versionName is 1.0.0, but'),
      expect.stringContaining('versionCode is 1000000, but'),
      expect.stringContaining('MARKETING_VERSION is 1.0 / 1.1.0, but'),
    ]);
    expect(versionSyncProblems('1.1.0-rc.1', gradle, pbxproj)).toEqual([
      expect.stringContaining('cannot be a phone version'),
    ]);
  });
});

describe('npm version', () => {
  const files = ['package.json', 'package-lock.json', gradleFile, pbxprojFile] as const;
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'version-'));
    // version.ts goes along because npm's scripts run it inside the copy.
    for (const file of [...files, 'scripts/version.ts']) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      copyFileSync(file, join(root, file));
    }
    symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
    execFileSync('git', ['init', '--quiet'], { cwd: root });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const contents = () => files.map((file) => readFileSync(join(root, file), 'utf8'));
  // With this flag npm makes no commit or tag. `spawnSync` hands back a failing exit status
  // instead of throwing, which the refusal test reads.
  const npmVersion = (version: string) =>
    spawnSync('npm', ['version', version, '--no-git-tag-version'], { cwd: root, encoding: 'utf8' });

  it('refuses a version the phones cannot take and leaves every file as it was', () => {
    const before = contents();
    // npm itself accepts this as a valid version, so the refusal has to come from the preversion
    // check.
    const refused = npmVersion('1.2.4-beta.1');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('"1.2.4-beta.1" cannot be a phone version');
    expect(contents()).toEqual(before);
  });

  it('writes a plain release into package.json, the lock file and both projects', () => {
    expect(npmVersion('1.2.4').status).toBe(0);
    const [manifest, lock, gradleNow, pbxprojNow] = contents();
    expect(JSON.parse(manifest).version).toBe('1.2.4');
    expect(JSON.parse(lock).version).toBe('1.2.4');
    expect(versionSyncProblems('1.2.4', gradleNow, pbxprojNow)).toEqual([]);
  });
});
