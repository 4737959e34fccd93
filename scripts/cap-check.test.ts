/*
 * Tests the pure checks of cap-check.ts by feeding them package data, sync output and project file
 * texts and comparing the lists of problems they return; `main` with its clone, build and sync is
 * not run. An empty list means a pass, and most failing cases start from a good input and spoil
 * one part of it, so a rule is seen on its own. Several suites read the committed Android and iOS
 * projects and node_modules through relative paths, so the tests need the repository root as
 * working directory and installed dependencies. The template picture test also calls the `tar` and
 * `find` commands.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidSdkProblems,
  backupProblems,
  capacitorPlugins,
  type Installed,
  type InstalledPackage,
  installedSwiftRequirements,
  iosProblems,
  launcherNameProblems,
  nativePictures,
  packageResolved,
  playTargetSdkFloor,
  pluginProblems,
  readProject,
  reportedPlugins,
  sha256,
  swiftPinProblems,
  swiftRequirements,
  templatePictureHashes,
  templatePictureProblems,
  unexpectedChanges,
  variablesGradle,
  versionProblems,
} from './cap-check.ts';
import { gradleFile } from './version.ts';

/**
 * `capacitorPlugins` only tests whether a platform is a key of this object, so the `src` values
 * play no part in the results.
 */
const native = { android: { src: 'android' }, ios: { src: 'ios' } };

/** A project pinned and installed at one Capacitor version, with two plugins. */
function project(
  overrides: {
    /**
     * Undefined removes the pin, as if package.json did not list the package.
     */
    pinned?: Record<string, string | undefined>;
    /**
     * A partial entry is laid over the base package; undefined marks the package as not installed.
     */
    installed?: Record<string, Partial<InstalledPackage> | undefined>;
  } = {},
): { pinned: Record<string, string>; installed: Installed } {
  // The plugins deliberately carry other versions than the core: only their peer range has to
  // accept it. Camera 8.2.5 with ">=8.0.0" goes with core 9.1.0.
  const base: Record<string, InstalledPackage> = {
    '@capacitor/core': { version: '9.1.0' },
    '@capacitor/cli': { version: '9.1.0' },
    '@capacitor/android': { version: '9.1.0' },
    '@capacitor/ios': { version: '9.1.0' },
    '@capacitor/camera': {
      version: '8.2.5',
      peerDependencies: { '@capacitor/core': '>=8.0.0' },
      capacitor: native,
    },
    '@capacitor/preferences': {
      version: '9.0.2',
      peerDependencies: { '@capacitor/core': '>=9.0.0' },
      capacitor: native,
    },
    preact: { version: '10.29.8' },
  };
  // Pins start out equal to the installed versions. Overriding one side alone therefore creates a
  // pin mismatch, while a case about something else must override both.
  const pinned: Record<string, string> = {};
  for (const [name, info] of Object.entries(base)) pinned[name] = info.version;
  for (const [name, pin] of Object.entries(overrides.pinned ?? {})) {
    if (pin === undefined) delete pinned[name];
    else pinned[name] = pin;
  }
  // A shallow copy is enough because the loop below replaces whole entries and never edits one in
  // place.
  const installed: Installed = { ...base };
  for (const [name, info] of Object.entries(overrides.installed ?? {})) {
    // For undefined the `&&` stops early and stores undefined under the name, which is how
    // `Installed` marks a missing package. Otherwise the merge goes one level deep: an overriding
    // `capacitor` replaces the whole object, so a case can leave a plugin with android alone.
    installed[name] = info && { ...base[name], ...info };
  }
  return { pinned, installed };
}

describe('versionProblems', () => {
  it('passes one Capacitor version with plugins whose peer ranges accept it', () => {
    const { pinned, installed } = project();
    expect(versionProblems(pinned, installed)).toEqual([]);
  });

  // A case moves whatever else would trip a second rule. Core goes to 9.2.0 as pin and as
  // installed version, so no pin mismatch is added, and both plugins' peer ranges still accept it.
  // The CLI pinned to "^9.1.0" is reported once: a range is not compared with the installed
  // version, and it stays out of the comparison between the Capacitor packages.
  it.each([
    [
      'core ahead of the platforms',
      project({
        pinned: { '@capacitor/core': '9.2.0' },
        installed: { '@capacitor/core': { version: '9.2.0' } },
      }),
      [
        'the Capacitor packages differ in version: @capacitor/core 9.2.0, @capacitor/cli 9.1.0, @capacitor/android 9.1.0, @capacitor/ios 9.1.0',
      ],
    ],
    [
      'the CLI a major behind',
      project({
        pinned: { '@capacitor/cli': '8.7.1' },
        installed: { '@capacitor/cli': { version: '8.7.1' } },
      }),
      [
        'the Capacitor packages differ in version: @capacitor/core 9.1.0, @capacitor/cli 8.7.1, @capacitor/android 9.1.0, @capacitor/ios 9.1.0',
      ],
    ],
    [
      'a platform installed at another version than its pin',
      project({ installed: { '@capacitor/ios': { version: '9.0.0' } } }),
      ['@capacitor/ios 9.0.0 is installed, but package.json pins 9.1.0'],
    ],
    [
      'a platform that is not a dependency',
      project({ pinned: { '@capacitor/android': undefined } }),
      ['@capacitor/android is not a dependency in package.json'],
    ],
    [
      'a Capacitor package pinned to a range',
      project({ pinned: { '@capacitor/cli': '^9.1.0' } }),
      ['@capacitor/cli is pinned to "^9.1.0" rather than one version'],
    ],
    [
      'a dependency that is not installed',
      project({ installed: { '@capacitor/camera': undefined } }),
      ['@capacitor/camera is not installed (run npm ci)'],
    ],
    [
      'a plugin whose peer range leaves out the installed core',
      project({
        installed: {
          '@capacitor/preferences': { peerDependencies: { '@capacitor/core': '^10.0.0' } },
        },
      }),
      ['@capacitor/preferences 9.0.2 needs @capacitor/core ^10.0.0, not 9.1.0'],
    ],
  ])('reports %s', (_case, { pinned, installed }, expected) => {
    // The whole list is compared, so a case also fails when an additional problem turns up.
    expect(versionProblems(pinned, installed)).toEqual(expected);
  });
});

describe('capacitorPlugins', () => {
  it('takes the packages with native code, each with its platforms', () => {
    const { installed } = project({
      installed: { '@capacitor/camera': { capacitor: { android: { src: 'android' } } } },
    });
    // The core, CLI, platform packages and preact have no `capacitor` entry and drop out. The
    // order is by name, whatever the order of the input.
    expect(capacitorPlugins(installed)).toEqual([
      { name: '@capacitor/camera', version: '8.2.5', platforms: ['android'] },
      { name: '@capacitor/preferences', version: '9.0.2', platforms: ['android', 'ios'] },
    ]);
  });
});

/** Lines as `cap sync` prints them (abridged), with the colours it uses on a terminal. */
const syncOutput = [
  '✔ Updating Android plugins in 8.14ms',
  '\u001b[36m[info]\u001b[39m Found 2 Capacitor plugins for android:',
  '       \u001b[1m@capacitor/camera\u001b[22m\u001b[2m@8.2.5\u001b[22m',
  '       @capacitor/preferences@9.0.2',
  '✔ update android in 73.72ms',
  '[info] Found 1 Cordova plugin for ios:',
  '       cordova-plugin-device@3.0.0',
  '[warn] @capacitor/camera is built for Capacitor 8, it might cause issues',
  '[info] Found 1 Capacitor plugin for ios:',
  '       @capacitor/preferences@9.0.2',
  '✔ update ios in 51.38ms',
].join('\n');

describe('reportedPlugins', () => {
  it('reads each platform list, with or without colours, and skips Cordova lists', () => {
    expect(reportedPlugins(syncOutput)).toEqual(
      new Map([
        [
          'android',
          new Map([
            ['@capacitor/camera', '8.2.5'],
            ['@capacitor/preferences', '9.0.2'],
          ]),
        ],
        ['ios', new Map([['@capacitor/preferences', '9.0.2']])],
      ]),
    );
  });

  it('gives nothing for a sync that listed no plugins', () => {
    // Without a list the platform is absent from the map, rather than present with an empty list;
    // `pluginProblems` words those two situations differently.
    expect(reportedPlugins('[error] Could not find the web assets directory: ./dist.')).toEqual(
      new Map(),
    );
  });
});

describe('pluginProblems', () => {
  // Both plugins have native code for both platforms here, so four wirings are expected: camera
  // 8.2.5 and preferences 9.0.2, on android and on ios.
  const plugins = capacitorPlugins(project().installed);

  it('passes when every plugin is wired into both platforms at its version', () => {
    // The sample output lists only preferences for ios; this puts camera in as the first entry
    // below the header to complete it. The number in the header is changed for realism only, as
    // the parser does not compare it with the entries.
    const both = syncOutput.replace(
      'Found 1 Capacitor plugin for ios:',
      'Found 2 Capacitor plugins for ios:\n       @capacitor/camera@8.2.5',
    );
    expect(pluginProblems(plugins, reportedPlugins(both))).toEqual([]);
  });

  it('reports a plugin left out of a platform', () => {
    expect(pluginProblems(plugins, reportedPlugins(syncOutput))).toEqual([
      '@capacitor/camera is missing from the ios project',
    ]);
  });

  it('reports a plugin wired in at another version, and a platform with no list', () => {
    // `replace` with a string changes the first match only, which is the android entry. Cutting at
    // "[warn]" then removes the ios Capacitor list that follows it, leaving ios with just its
    // Cordova list.
    const stale = syncOutput
      .replace('@capacitor/preferences@9.0.2', '@capacitor/preferences@9.0.1')
      .split('[warn]')[0];
    expect(pluginProblems(plugins, reportedPlugins(stale))).toEqual([
      '@capacitor/preferences is wired into android at 9.0.1, but 9.0.2 is installed',
      'the sync reported no plugins for ios',
    ]);
  });
});

describe('unexpectedChanges', () => {
  it('keeps every change but the copied web build', () => {
    // A line is two status characters, a space and the path. The rename counts by its destination:
    // it starts in the web build folder but ends at Info.plist, so it is kept. The empty last
    // element gives the text the closing line break git prints, and the blank line that makes must
    // not count as a change.
    const porcelain = [
      '?? android/app/src/main/assets/public/',
      ' M ios/App/App/public/index.html',
      ' M android/capacitor.settings.gradle',
      '?? ios/App/CapApp-SPM/Sources/New.swift',
      'R  ios/App/App/public/a.js -> ios/App/App/Info.plist',
      '',
    ].join('\n');
    expect(unexpectedChanges(porcelain)).toEqual([
      ' M android/capacitor.settings.gradle',
      '?? ios/App/CapApp-SPM/Sources/New.swift',
      'R  ios/App/App/public/a.js -> ios/App/App/Info.plist',
    ]);
  });

  it('gives nothing for a clean tree', () => {
    expect(unexpectedChanges('')).toEqual([]);
  });
});

describe('template pictures', () => {
  /** Every PNG of the CLI's Android and iOS templates, unpacked into a temporary folder. */
  function templatePngs(): { path: string; data: Buffer }[] {
    const assets = 'node_modules/@capacitor/cli/assets';
    const work = mkdtempSync(join(tmpdir(), 'cap-templates-'));
    try {
      for (const archive of ['android-template', 'ios-spm-template', 'ios-pods-template']) {
        // `execFileSync` throws when the command exits with an error, so a missing archive fails
        // the test instead of yielding fewer pictures.
        execFileSync('tar', ['-xzf', join(assets, `${archive}.tar.gz`), '-C', work]);
      }
      // The contents are read here, before `finally` deletes the folder; returning paths alone
      // would leave the caller with files that are gone. The filter drops the empty string after
      // find's last line break, and the slice cuts the temporary folder and its slash off the
      // path.
      return execFileSync('find', [work, '-name', '*.png'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean)
        .map((path) => ({ path: path.slice(work.length + 1), data: readFileSync(path) }));
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  it('knows every picture of the installed CLI templates, and flags each of them', () => {
    const pngs = templatePngs();
    // Guards the next expectation, which would pass on an empty list without having compared a
    // picture.
    expect(pngs.length).toBeGreaterThan(0);
    // Compares against the installed CLI, so an upgrade that brings a new or redrawn template
    // picture fails here until its hash is added to `templatePictureHashes`.
    expect(pngs.filter(({ data }) => !templatePictureHashes.has(sha256(data)))).toEqual([]);
    // One picture is enough to check the wording, as the line above has shown that the hashes of
    // all of them are known.
    expect(templatePictureProblems(pngs.slice(0, 1))).toEqual([
      `${pngs[0].path} is the Capacitor template's picture (run npx tsx scripts/icons.ts)`,
    ]);
  });

  it('finds every committed phone picture, none of them a template picture', () => {
    const pictures = nativePictures('.');
    expect(pictures).toContain(
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    );
    expect(pictures).toContain('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    // An exact count, so a picture lost from either project is noticed. Adding or removing a PNG
    // below the picture folders on purpose means changing this number too.
    expect(pictures).toHaveLength(30);
    const files = pictures.map((path) => ({ path, data: readFileSync(path) }));
    expect(templatePictureProblems(files)).toEqual([]);
  });
});

describe('backupProblems', () => {
  // Puts the same content into both sections, so a fault in it is reported twice, first for the
  // cloud backup and then for the device transfer.
  const rules = (section: string) => `<data-extraction-rules>
    <cloud-backup>${section}</cloud-backup><device-transfer>${section}</device-transfer>
  </data-extraction-rules>`;
  // These must be the domains the check goes through; with one missing, the cases built on
  // `rules(all)` would report more than they expect.
  const all = ['root', 'file', 'database', 'sharedpref']
    .map((domain) => `<exclude domain="${domain}" />`)
    .join('');
  // The attributes go straight after the icon's closing quote, so they must begin with a space:
  // the check looks for whitespace before `android:`. The tag spans several lines, as in a real
  // manifest.
  const manifest = (attributes: string) =>
    `<manifest>\n  <application\n    android:icon="@mipmap/ic_launcher"${attributes}>\n  </application></manifest>`;

  it('passes the committed manifest and its rules', () => {
    const committed = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    // Throws for a missing file, so a committed manifest that names absent rules fails the test
    // with the read error.
    const read = (name: string) => readFileSync(`android/app/src/main/res/xml/${name}.xml`, 'utf8');
    expect(backupProblems(committed, read)).toEqual([]);
  });

  // The first two cases name no rules file, so the check stops after the manifest and the rules
  // passed along are not read. In the include case all the excludes stay in place, which leaves
  // the two includes as the only problems.
  it.each([
    [
      'backup allowed',
      ' android:allowBackup="true"',
      rules(all),
      ['must have android:allowBackup="false"'],
    ],
    [
      'backup not mentioned (Android allows it)',
      '',
      rules(all),
      ['must have android:allowBackup="false"'],
    ],
    [
      'rules that keep the preferences in the cloud backup',
      ' android:allowBackup="false" android:dataExtractionRules="@xml/rules"',
      `<data-extraction-rules><cloud-backup><exclude domain="root" /></cloud-backup><device-transfer>${all}</device-transfer></data-extraction-rules>`,
      [
        'does not exclude the domain "file" from <cloud-backup>',
        'does not exclude the domain "database" from <cloud-backup>',
        'does not exclude the domain "sharedpref" from <cloud-backup>',
      ],
    ],
    [
      'rules without a device-transfer section',
      ' android:allowBackup="false" android:dataExtractionRules="@xml/rules"',
      `<data-extraction-rules><cloud-backup>${all}</cloud-backup></data-extraction-rules>`,
      ['has no <device-transfer>: everything would be copied'],
    ],
    [
      'rules that include a domain',
      ' android:allowBackup="false" android:dataExtractionRules="@xml/rules"',
      rules(`${all}<include domain="sharedpref" path="CapacitorStorage.xml" />`),
      ['includes data in <cloud-backup>', 'includes data in <device-transfer>'],
    ],
    [
      'rules named but missing',
      ' android:allowBackup="false" android:dataExtractionRules="@xml/gone"',
      undefined,
      ['names @xml/gone, which does not exist'],
    ],
  ])('reports %s', (_, attributes, rulesFile, expected) => {
    const problems = backupProblems(manifest(attributes), (name) =>
      name === 'rules' ? rulesFile : undefined,
    );
    // The expected texts are fragments, but the arrays must still match in length and order, so
    // there is exactly one problem per fragment.
    expect(problems).toEqual(expected.map((part) => expect.stringContaining(part)));
  });
});

describe('launcherNameProblems', () => {
  const strings = (name: string, title = name) =>
    `<resources>\n  <string name="app_name">${name}</string>\n  <string name="title_activity_main">${title}</string>\n</resources>`;
  const plist = (name: string) =>
    `<dict>\n\t<key>CFBundleDisplayName</key>\n        <string>${name}</string>\n</dict>`;

  it('passes the committed projects', () => {
    // The name is written out here rather than read from the configuration, so renaming the app
    // means changing this test. "Home Service" has 12 characters, just within the limit: the check
    // complains from 13.
    const problems = launcherNameProblems(
      'Home Service',
      readFileSync('android/app/src/main/res/values/strings.xml', 'utf8'),
      readFileSync('ios/App/App/Info.plist', 'utf8'),
    );
    expect(problems).toEqual([]);
  });

  it('reports a platform left at another name, and a name too long for a launcher', () => {
    expect(
      launcherNameProblems(
        'Home Service',
        strings('Home Service', 'Home Service Provider'),
        plist('HSP'),
      ),
    ).toEqual([
      'Android\'s title_activity_main is "Home Service Provider", not the app name "Home Service"',
      'iOS\'s CFBundleDisplayName is "HSP", not the app name "Home Service"',
    ]);
    // The long name is used in all three places, so only its length, 12 + 1 + 8 = 21 characters,
    // is left to report.
    const long = 'Home Service Provider';
    expect(launcherNameProblems(long, strings(long), plist(long))).toEqual([
      'the app name "Home Service Provider" is 21 characters: launchers cut it short',
    ]);
  });
});

describe('iosProblems', () => {
  // The committed files are the good baseline, and the cases below are text edits of them. An edit
  // whose search text is no longer in the file changes nothing, and its case then fails for want
  // of the expected problem.
  const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
  const info = readFileSync('ios/App/App/Info.plist', 'utf8');
  const privacy = readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8');

  it('passes the committed project', () => {
    expect(iosProblems(pbxproj, info, privacy)).toEqual([]);
  });

  // The device family edit changes the first build setting only, hence "1,2 / 1" in the message.
  // The data type renamed to OtherDataTypes keeps its tracking entry, so only the absence of
  // PhysicalAddress is reported. The email pattern runs lazily across lines to the first tracking
  // key after that type, so the other types keep their value.
  it.each([
    [
      'the manifest missing and out of the target',
      pbxproj.replace('PrivacyInfo.xcprivacy in Resources */,', '*/'),
      info,
      undefined,
      [
        "PrivacyInfo.xcprivacy is not in the App target's resources",
        'PrivacyInfo.xcprivacy is missing',
      ],
    ],
    [
      'armv7 required and iPad in the family',
      pbxproj.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      info.replace('<string>arm64</string>', '<string>armv7</string>'),
      privacy,
      ['requires armv7', 'TARGETED_DEVICE_FAMILY is 1,2 / 1'],
    ],
    [
      'tracking on, no UserDefaults reason, a data type left out or tracked',
      pbxproj,
      info,
      privacy
        .replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>')
        .replace('CA92.1', '1C8F.1')
        .replace(
          'NSPrivacyCollectedDataTypePhysicalAddress',
          'NSPrivacyCollectedDataTypeOtherDataTypes',
        )
        .replace(
          /(NSPrivacyCollectedDataTypeEmailAddress<\/string>.*?<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/s,
          '$1<true/>',
        ),
      [
        'must say NSPrivacyTracking false',
        'does not declare UserDefaults with the reason CA92.1',
        'does not say that EmailAddress is not used for tracking',
        'does not declare the collected PhysicalAddress',
      ],
    ],
  ])('reports %s', (_, project, plist, manifest, expected) => {
    // Expected fragments follow the order of the checks: project resources, privacy manifest,
    // device capabilities, device family. Within the manifest, wrong tracking entries come before
    // missing data types.
    expect(iosProblems(project, plist, manifest)).toEqual(
      expected.map((part) => expect.stringContaining(part)),
    );
  });
});

describe('androidSdkProblems', () => {
  const variables = readFileSync(variablesGradle, 'utf8');
  const appGradle = readFileSync(gradleFile, 'utf8');

  it('passes the committed projects', () => {
    expect(androidSdkProblems(variables, appGradle)).toEqual([]);
  });

  // A removed targetSdkVersion gives one problem, because comparisons with an unknown level are
  // skipped. The value 33 has to lie below Play's floor but not below the committed minSdkVersion,
  // or a second problem would appear. The last case derives its numbers from the floor, 36 for
  // compileSdk and 37 for the target, so it stays valid when the floor moves.
  it.each([
    [
      'no targetSdkVersion in variables.gradle',
      variables.replace(/^\s*targetSdkVersion.*$/m, ''),
      appGradle,
      ['android/variables.gradle does not set targetSdkVersion'],
    ],
    [
      'an app that does not read it (Gradle would take compileSdk)',
      variables,
      appGradle.replace(/^\s*targetSdkVersion.*\n/m, ''),
      [
        "android/app/build.gradle's defaultConfig does not set targetSdkVersion rootProject.ext.targetSdkVersion",
      ],
    ],
    [
      'a target below Play’s floor',
      variables.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 33'),
      appGradle,
      [`targetSdkVersion 33 is below Google Play's ${playTargetSdkFloor}`],
    ],
    [
      'a target above compileSdk',
      variables
        .replace(/compileSdkVersion = \d+/, `compileSdkVersion = ${playTargetSdkFloor}`)
        .replace(/targetSdkVersion = \d+/, `targetSdkVersion = ${playTargetSdkFloor + 1}`),
      appGradle,
      [
        `targetSdkVersion ${playTargetSdkFloor + 1} is above compileSdkVersion ${playTargetSdkFloor}`,
      ],
    ],
  ])('reports %s', (_case, vars, app, expected) => {
    expect(androidSdkProblems(vars, app)).toEqual(expected);
  });
});

describe('Swift package pins', () => {
  const committed = readFileSync(packageResolved, 'utf8');
  // Read from the Package.swift files under node_modules, so the pin tests depend on which plugin
  // versions are installed.
  const requirements = installedSwiftRequirements('.', readProject('.').installed);

  it('reads each form of a requirement', () => {
    const manifest = `dependencies: [
      .package(url: "https://github.com/a/one.git", from: "8.0.0"),
      .package(url: "https://github.com/a/Two", .upToNextMinor(from: "2.1.0")),
      .package(url: "https://github.com/a/three.git", exact: "2.0.1"),
      .package(url: "https://github.com/a/four.git", "1.0.0"..<"1.5.0"),
      .package(url: "https://github.com/a/five.git", branch: "main"),
      .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
      .package(name: "capacitor-ios", path: "../ios"),
      .package(name: "local", path: "../local")
    ]`;
    // The sample has six packages with an address, and five are in a form the pattern reads; the
    // branch is the sixth, so the last entry counts 6 - 5 = 1. capacitor-swift-pm is read but left
    // out because the sync replaces it, and packages given by path have no address to match. The
    // identity of "Two" is lower case while its url keeps the capital.
    expect(swiftRequirements(manifest, 'plugin')).toEqual([
      { by: 'plugin', identity: 'one', url: 'https://github.com/a/one.git', range: '^8.0.0' },
      { by: 'plugin', identity: 'two', url: 'https://github.com/a/Two', range: '~2.1.0' },
      { by: 'plugin', identity: 'three', url: 'https://github.com/a/three.git', range: '2.0.1' },
      {
        by: 'plugin',
        identity: 'four',
        url: 'https://github.com/a/four.git',
        range: '>=1.0.0 <1.5.0',
      },
      { by: 'plugin', identity: '', url: '', range: '1 requirement(s) this check cannot read' },
    ]);
  });

  it('passes the committed Package.resolved against the installed plugins', () => {
    // Shows that requirements were found at all: with an empty list, the expectation below would
    // pass for any well-formed file.
    expect(requirements.map((r) => r.identity)).toEqual(
      expect.arrayContaining(['ion-ios-camera', 'ion-ios-filesystem', 'ion-ios-geolocation']),
    );
    expect(swiftPinProblems(committed, requirements)).toEqual([]);
  });

  /** The committed file with the pin of `identity` changed, or dropped for undefined. */
  const withPin = (identity: string, state: Record<string, string> | undefined) => {
    // Parsed anew on every call, so the edits of one case cannot reach another.
    const resolved = JSON.parse(committed) as { pins: { identity: string; state: unknown }[] };
    // `flatMap` keeps, replaces or drops a pin through an array of one or no elements. The new
    // state replaces the old one entirely; merged into it, a branch pin would still carry the
    // committed version and pass.
    resolved.pins = resolved.pins.flatMap((pin) =>
      pin.identity !== identity ? [pin] : state ? [{ ...pin, state }] : [],
    );
    return JSON.stringify(resolved);
  };

  // The file with `"pins": 1` fails on both counts, having no version and no array. The filesystem
  // case rests on an exact requirement: 2.0.1 as a range accepts nothing but 2.0.1, so even 2.0.2
  // is refused.
  it.each([
    ['no Package.resolved', undefined, [`${packageResolved} is missing: the Swift packages float`]],
    [
      'a file that is not one',
      '{"pins": 1}',
      [`${packageResolved} is not a Package.resolved of version 2 or 3`],
    ],
    [
      'a package left unpinned',
      withPin('ion-ios-geolocation', undefined),
      [expect.stringContaining('does not pin ion-ios-geolocation')],
    ],
    [
      'a pin on a branch',
      withPin('ion-ios-camera', { branch: 'main', revision: 'a'.repeat(40) }),
      [`${packageResolved} pins ion-ios-camera to no version`],
    ],
    [
      'a pin outside what a plugin asks for',
      withPin('ion-ios-filesystem', { version: '2.0.2' }),
      ['ion-ios-filesystem is pinned at 2.0.2, but @capacitor/filesystem asks for 2.0.1'],
    ],
  ])('reports %s', (_case, resolved, expected) => {
    expect(swiftPinProblems(resolved, requirements)).toEqual(expected);
  });

  it('leaves alone a pin that no plugin asks for itself (what a package needs in turn)', () => {
    // Drops the requirement but leaves the pin in the file. The check goes through the
    // requirements and looks up their pins, so a pin nobody asks for is never examined.
    const others = requirements.filter((r) => r.identity !== 'ion-ios-camera');
    expect(swiftPinProblems(committed, others)).toEqual([]);
  });
});
