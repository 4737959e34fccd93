/**
 * Writes package.json's `version` into both phone projects, so the app has one version:
 *
 *   Android  android/app/build.gradle              versionName "1.2.3", versionCode 1002003
 *   iOS      ios/App/App.xcodeproj/project.pbxproj MARKETING_VERSION = 1.2.3;
 *                                                  CURRENT_PROJECT_VERSION = 1002003;
 *
 * The build number is major * 1,000,000 + minor * 1,000 + patch: it grows with every release, as
 * both stores require, and stays under Google Play's limit of 2,100,000,000. `npm run cap:sync`
 * runs this; `npm version <new version>` runs it too (the "version" script) and commits the
 * projects with package.json, once its "preversion" script has checked the new version. `npm run
 * cap:check` fails when the projects say another version.
 */
import { readFileSync, writeFileSync } from 'node:fs';

export const gradleFile = 'android/app/build.gradle';
export const pbxprojFile = 'ios/App/App.xcodeproj/project.pbxproj';

export interface NativeVersion {
  /** What people see: Android's versionName, iOS's MARKETING_VERSION. */
  name: string;
  /** The build number: Android's versionCode, iOS's CURRENT_PROJECT_VERSION. */
  code: number;
}

/**
 * The phones' version of a package.json version. Only a plain release "major.minor.patch" has
 * one: the stores take neither pre-release tags nor build metadata, and the build number needs
 * minor and patch below 1,000.
 */
export function nativeVersion(version: string): NativeVersion {
  const parts = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/.exec(version);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (!parts || code < 1 || code > 2_100_000_000) {
    throw new Error(
      `package.json's version "${version}" cannot be a phone version: use major.minor.patch, minor and patch below 1000 (e.g. 1.4.0)`,
    );
  }
  return { name: version, code };
}

/** build.gradle with `version`. */
export function withGradleVersion(gradle: string, { name, code }: NativeVersion): string {
  return gradle
    .replace(/^(\s*versionCode\s+)\d+/m, `$1${code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${name}"`);
}

/** project.pbxproj with `version` in every build configuration. */
export function withXcodeVersion(pbxproj: string, { name, code }: NativeVersion): string {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${name};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${code};`);
}

/** What each project says, for the check: every value found (one per build configuration on iOS). */
export function statedVersions(gradle: string, pbxproj: string): Record<string, string[]> {
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);
  return {
    versionName: all(gradle, /^\s*versionName\s+"([^"]*)"/gm),
    versionCode: all(gradle, /^\s*versionCode\s+(\d+)/gm),
    MARKETING_VERSION: all(pbxproj, /\bMARKETING_VERSION = ([^;]*);/g),
    CURRENT_PROJECT_VERSION: all(pbxproj, /\bCURRENT_PROJECT_VERSION = ([^;]*);/g),
  };
}

/** Where the projects' version differs from package.json's `version`. */
export function versionSyncProblems(version: string, gradle: string, pbxproj: string): string[] {
  let wanted: NativeVersion;
  try {
    wanted = nativeVersion(version);
  } catch (error) {
    return [(error as Error).message];
  }
  const expected: Record<string, string> = {
    versionName: wanted.name,
    versionCode: String(wanted.code),
    MARKETING_VERSION: wanted.name,
    CURRENT_PROJECT_VERSION: String(wanted.code),
  };
  const problems: string[] = [];
  for (const [key, values] of Object.entries(statedVersions(gradle, pbxproj))) {
    if (values.length === 0 || values.some((value) => value !== expected[key])) {
      problems.push(
        `${key} is ${values.join(' / ') || 'missing'}, but package.json's version ${version} makes it ${expected[key]} (run npx tsx scripts/version.ts)`,
      );
    }
  }
  return problems;
}

/**
 * The two projects with `version` written in, both worked out before either is written, so a
 * version or project this cannot handle leaves both files as they were.
 */
export function versionedProjects(
  version: string,
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): { wanted: NativeVersion; files: Array<[string, string]> } {
  const wanted = nativeVersion(version);
  const files: Array<[string, string]> = [
    [gradleFile, withGradleVersion(read(gradleFile), wanted)],
    [pbxprojFile, withXcodeVersion(read(pbxprojFile), wanted)],
  ];
  const problems = versionSyncProblems(version, files[0][1], files[1][1]);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return { wanted, files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // `--check` runs as npm's preversion script, before npm writes package.json and the lock
    // file: a version the phones cannot take stops `npm version` while every file is unchanged.
    if (process.argv[2] === '--check') {
      const version = process.env.npm_new_version;
      if (!version) throw new Error('--check runs under npm version, which names the new version');
      versionedProjects(version);
    } else {
      const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
      const { wanted, files } = versionedProjects(version);
      for (const [file, text] of files) writeFileSync(file, text);
      console.log(`Android and iOS are at version ${wanted.name} (build ${wanted.code})`);
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
