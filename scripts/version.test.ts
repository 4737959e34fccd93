/*
 * Checks that one package.json version becomes the name and build number of both phone projects,
 * and that drift between them is reported. The committed project files are read once and passed as
 * text through the functions under test, so nothing is written to disk. One test compares those
 * files as they stand, so it fails when package.json moves and the projects do not.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  nativeVersion,
  statedVersions,
  versionSyncProblems,
  withGradleVersion,
  withXcodeVersion,
} from './version.ts';

const gradle = readFileSync('android/app/build.gradle', 'utf8');
const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');

describe('nativeVersion', () => {
  // 2.999.999 gives 2,000,000 + 999,000 + 999 = 2,999,999, one short of 3.0.0's build, so builds
  // keep the order of the versions.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.9.12', 9_012],
    ['2.999.999', 2_999_999],
    ['2099.999.999', 2_099_999_999],
  ])('makes %s build %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // The last two have the right shape and fail on the number: 0.0.0 gives 0, and 2100.0.1 gives
  // 2,100,000,001, over the limit.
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
    // A string pattern replaces just the first match, so the other iOS configuration stays at
    // 1.1.0.
    const oneConfigBehind = withXcodeVersion(pbxproj, nativeVersion('1.1.0')).replace(
      'MARKETING_VERSION = 1.1.0;',
      'MARKETING_VERSION = 1.0;',
    );
    // CURRENT_PROJECT_VERSION is still 1001000 in both configurations, as 1.1.0 asks, so there is
    // no fourth problem.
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
