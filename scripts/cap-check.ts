// Checks that the committed Android and iOS projects are what `cap sync` makes of the last commit:
// it clones the commit, installs and builds it, syncs, and fails when the Capacitor packages
// disagree in version, a plugin is not wired into a platform, or the sync changes a committed file,
// and checks what the projects hold: the app's own icons and launch pictures, no backup of the app's
// data, package.json's version in both projects, Android's target API level read from
// variables.gradle, and the iOS Swift packages pinned in a committed Package.resolved. The web build
// it syncs is made with phone settings (VITE_BASE, VITE_PRIVACY_URL) and must carry them.
// Needs neither an Android SDK nor Xcode, only git and the npm registry.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { satisfies, valid } from 'semver';
import config from '../capacitor.config.ts';
import { builtApp, phoneMode, releaseProblems, runCap } from './cap.ts';
import { gradleFile, pbxprojFile, versionSyncProblems } from './version.ts';

/** The packages that make up Capacitor itself; they must all be one version. */
export const capacitorPackages = [
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
] as const;

export const platforms = ['android', 'ios'] as const;
export type Platform = (typeof platforms)[number];

/** What the check reads from an installed package's package.json. */
export interface InstalledPackage {
  version: string;
  peerDependencies?: Record<string, string>;
  /** Present on Capacitor plugins, with a key for each platform the plugin has native code for. */
  capacitor?: Partial<Record<Platform, unknown>>;
}

/** Installed packages by name; undefined where a dependency is not installed. */
export type Installed = Record<string, InstalledPackage | undefined>;

export interface Plugin {
  name: string;
  version: string;
  platforms: Platform[];
}

/** The plugins among the installed dependencies, with the platforms each has native code for. */
export function capacitorPlugins(installed: Installed): Plugin[] {
  const plugins: Plugin[] = [];
  for (const [name, info] of Object.entries(installed)) {
    const native = info?.capacitor;
    if (!info || !native) continue;
    plugins.push({ name, version: info.version, platforms: platforms.filter((p) => p in native) });
  }
  return plugins.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Problems with the versions: a dependency not installed or installed at another version than
 * its pin, a Capacitor package missing or pinned to a range, the Capacitor packages differing
 * from each other, or a plugin whose peer range does not accept the installed core.
 */
export function versionProblems(pinned: Record<string, string>, installed: Installed): string[] {
  const problems: string[] = [];
  for (const [name, pin] of Object.entries(pinned)) {
    const info = installed[name];
    if (!info) problems.push(`${name} is not installed (run npm ci)`);
    else if (valid(pin) && info.version !== pin) {
      problems.push(`${name} ${info.version} is installed, but package.json pins ${pin}`);
    }
  }
  const capacitorPins: string[] = [];
  for (const name of capacitorPackages) {
    const pin = pinned[name];
    if (pin === undefined) problems.push(`${name} is not a dependency in package.json`);
    else if (!valid(pin)) problems.push(`${name} is pinned to "${pin}" rather than one version`);
    else capacitorPins.push(`${name} ${pin}`);
  }
  if (new Set(capacitorPins.map((entry) => entry.split(' ')[1])).size > 1) {
    problems.push(`the Capacitor packages differ in version: ${capacitorPins.join(', ')}`);
  }
  const core = installed['@capacitor/core']?.version;
  if (core) {
    for (const plugin of capacitorPlugins(installed)) {
      const range = installed[plugin.name]?.peerDependencies?.['@capacitor/core'];
      if (range && !satisfies(core, range)) {
        problems.push(
          `${plugin.name} ${plugin.version} needs @capacitor/core ${range}, not ${core}`,
        );
      }
    }
  }
  return problems;
}

const ansiEscape = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * The plugins `cap sync` says it wired into each platform, from its lists
 * "Found 7 Capacitor plugins for android:" followed by one "name@version" line per plugin.
 */
export function reportedPlugins(output: string): Map<Platform, Map<string, string>> {
  const reported = new Map<Platform, Map<string, string>>();
  let list: Map<string, string> | undefined;
  for (const line of output.replace(ansiEscape, '').split(/\r?\n/)) {
    const header = /Found \d+ Capacitor plugins? for (\w+):/.exec(line);
    if (header) {
      list = new Map();
      const platform = header[1] as Platform;
      if (platforms.includes(platform)) reported.set(platform, list);
      continue;
    }
    const entry = /^\s+(@?[^\s@]+)@(\S+)\s*$/.exec(line);
    if (list && entry) list.set(entry[1], entry[2]);
    else list = undefined;
  }
  return reported;
}

/** Plugins the sync left out of a platform they have native code for, or wired in at another version. */
export function pluginProblems(
  plugins: Plugin[],
  reported: Map<Platform, Map<string, string>>,
): string[] {
  const problems: string[] = [];
  for (const platform of platforms) {
    const wanted = plugins.filter((plugin) => plugin.platforms.includes(platform));
    const list = reported.get(platform);
    if (!list) {
      if (wanted.length > 0) problems.push(`the sync reported no plugins for ${platform}`);
      continue;
    }
    for (const plugin of wanted) {
      const version = list.get(plugin.name);
      if (version === undefined)
        problems.push(`${plugin.name} is missing from the ${platform} project`);
      else if (version !== plugin.version) {
        problems.push(
          `${plugin.name} is wired into ${platform} at ${version}, but ${plugin.version} is installed`,
        );
      }
    }
  }
  return problems;
}

/** Where the sync copies the web build; it is build output, ignored by the projects' .gitignore. */
export const webBuildFolders = ['android/app/src/main/assets/public/', 'ios/App/App/public/'];

/** The lines of `git status --porcelain` that are not the copied web build. */
export function unexpectedChanges(porcelain: string): string[] {
  return porcelain
    .split('\n')
    .filter((line) => line.trim() !== '')
    .filter((line) => {
      const path = line.slice(3).split(' -> ').pop() ?? '';
      return !webBuildFolders.some((folder) => path.startsWith(folder));
    });
}

/**
 * SHA-256 of every PNG in the Android and iOS templates of Capacitor's CLI (its assets/*.tar.gz):
 * the framework's logo and splash. A phone project holding one of them shows that logo, not the
 * app's own picture (scripts/icons.ts draws those).
 */
export const templatePictureHashes: ReadonlySet<string> = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

/** Where the phone projects keep their icons and launch pictures. */
export const pictureFolders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

/** The PNG files under the picture folders of the project at `root`, relative to it. */
export function nativePictures(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.png')) found.push(relative(root, path));
    }
  };
  for (const folder of pictureFolders) walk(join(root, folder));
  return found.sort();
}

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The pictures, by path and content, that are still the template's. */
export function templatePictureProblems(pictures: { path: string; data: Buffer }[]): string[] {
  return pictures
    .filter(({ data }) => templatePictureHashes.has(sha256(data)))
    .map(
      ({ path }) => `${path} is the Capacitor template's picture (run npx tsx scripts/icons.ts)`,
    );
}

export const androidManifest = 'android/app/src/main/AndroidManifest.xml';
/** The domains of an app's own data that Android's backup and device transfer can copy. */
const dataDomains = ['root', 'file', 'database', 'sharedpref'];

/**
 * Problems with the Android backup settings: the store holds customers' names, phones and
 * addresses, so the manifest must say allowBackup="false" and, where it names data extraction
 * rules (Android 12 and newer), those must leave every domain of the app's data out of both the
 * cloud backup and the device transfer. `readRules` reads a res/xml file by its name.
 */
export function backupProblems(
  manifest: string,
  readRules: (name: string) => string | undefined,
): string[] {
  const problems: string[] = [];
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  if (!/\sandroid:allowBackup="false"/.test(application)) {
    problems.push(`${androidManifest}: <application> must have android:allowBackup="false"`);
  }
  const rulesName = /\sandroid:dataExtractionRules="@xml\/([\w.]+)"/.exec(application)?.[1];
  if (rulesName === undefined) return problems;
  const rules = readRules(rulesName);
  if (rules === undefined) {
    problems.push(`${androidManifest} names @xml/${rulesName}, which does not exist`);
    return problems;
  }
  const text = rules.replace(/<!--.*?-->/gs, '');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>(.*?)</${section}>`, 's').exec(text)?.[1];
    if (body === undefined) {
      problems.push(`@xml/${rulesName} has no <${section}>: everything would be copied`);
      continue;
    }
    if (/<include\b/.test(body)) problems.push(`@xml/${rulesName} includes data in <${section}>`);
    for (const domain of dataDomains) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"`).test(body)) {
        problems.push(
          `@xml/${rulesName} does not exclude the domain "${domain}" from <${section}>`,
        );
      }
    }
  }
  return problems;
}

/**
 * Problems with the name under the icon: Android's app_name and activity title and iOS's
 * CFBundleDisplayName must be capacitor.config.ts's appName, short enough for a launcher
 * (about 12 characters show in full on most).
 */
export function launcherNameProblems(
  appName: string,
  strings: string,
  infoPlist: string,
): string[] {
  const problems: string[] = [];
  for (const key of ['app_name', 'title_activity_main']) {
    const value = new RegExp(`<string name="${key}">([^<]*)</string>`).exec(strings)?.[1];
    if (value !== appName) {
      problems.push(`Android's ${key} is "${value ?? ''}", not the app name "${appName}"`);
    }
  }
  const display = /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(
    infoPlist,
  )?.[1];
  if (display !== appName) {
    problems.push(`iOS's CFBundleDisplayName is "${display ?? ''}", not the app name "${appName}"`);
  }
  if (appName.length > 12) {
    problems.push(
      `the app name "${appName}" is ${appName.length} characters: launchers cut it short`,
    );
  }
  return problems;
}

export const privacyManifest = 'ios/App/App/PrivacyInfo.xcprivacy';

/** The data the app sends to the backend, each of which the privacy manifest must declare. */
export const collectedDataTypes = [
  'PreciseLocation',
  'PhotosorVideos',
  'EmailAddress',
  'PhoneNumber',
  'Name',
  'PhysicalAddress',
];

/** The `<dict>` entries of a plist array under `key`, as text (the arrays here hold no nesting of arrays). */
function plistArray(plist: string, key: string): string | undefined {
  return new RegExp(
    `<key>${key}</key>\\s*<array>(.*?)</array>\\s*(?:<key>|</dict>\\s*</plist>)`,
    's',
  ).exec(plist)?.[1];
}

/**
 * Problems with what the App Store asks of the iOS project: a privacy manifest in the App
 * target's resources that declares UserDefaults (the preferences plugin keeps the store there and
 * ships no manifest of its own) and every collected data type as not used for tracking; no armv7
 * (iOS 16 runs on arm64 only); and iPhone only, as no iPad layout is tested.
 */
export function iosProblems(
  pbxproj: string,
  infoPlist: string,
  privacy: string | undefined,
): string[] {
  const problems: string[] = [];
  const resources = /isa = PBXResourcesBuildPhase;.*?files = \((.*?)\);/s.exec(pbxproj)?.[1] ?? '';
  if (!resources.includes('PrivacyInfo.xcprivacy in Resources')) {
    problems.push("PrivacyInfo.xcprivacy is not in the App target's resources");
  }
  if (privacy === undefined) {
    problems.push(`${privacyManifest} is missing`);
  } else {
    const text = privacy.replace(/<!--.*?-->/gs, '');
    if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(text)) {
      problems.push(`${privacyManifest} must say NSPrivacyTracking false`);
    }
    const apis = plistArray(text, 'NSPrivacyAccessedAPITypes') ?? '';
    if (
      !/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1</.test(
        apis,
      )
    ) {
      problems.push(`${privacyManifest} does not declare UserDefaults with the reason CA92.1`);
    }
    const collected = plistArray(text, 'NSPrivacyCollectedDataTypes') ?? '';
    for (const entry of collected.split(/<\/dict>/)) {
      const type = /NSPrivacyCollectedDataType(\w+)<\/string>/.exec(entry)?.[1];
      if (type && !/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/.test(entry)) {
        problems.push(`${privacyManifest} does not say that ${type} is not used for tracking`);
      }
    }
    for (const type of collectedDataTypes) {
      if (!collected.includes(`<string>NSPrivacyCollectedDataType${type}</string>`)) {
        problems.push(`${privacyManifest} does not declare the collected ${type}`);
      }
    }
  }
  const capabilities = plistArray(infoPlist, 'UIRequiredDeviceCapabilities') ?? '';
  if (capabilities.includes('<string>armv7</string>')) {
    problems.push('Info.plist requires armv7, which no phone running iOS 16 has');
  }
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(
    (m) => m[1],
  );
  if (families.length === 0 || families.some((family) => family !== '1')) {
    problems.push(
      `TARGETED_DEVICE_FAMILY is ${families.join(' / ') || 'unset'}: the app is iPhone only (1)`,
    );
  }
  return problems;
}

export const variablesGradle = 'android/variables.gradle';

/**
 * The lowest targetSdkVersion Google Play takes for new apps and updates (API level 36 since
 * August 2026; it moves up by one every August).
 */
export const playTargetSdkFloor = 36;

/**
 * Problems with the Android API levels: variables.gradle must set minSdkVersion,
 * compileSdkVersion and targetSdkVersion, the app's build.gradle must read its targetSdkVersion
 * from there (without it Gradle quietly takes compileSdk), and the target must be at least Play's
 * floor and at most compileSdk.
 */
export function androidSdkProblems(variables: string, appGradle: string): string[] {
  const problems: string[] = [];
  const level = (name: string) => {
    const value = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(variables)?.[1];
    if (value === undefined) problems.push(`${variablesGradle} does not set ${name}`);
    return value === undefined ? undefined : Number(value);
  };
  const [min, compile, target] = ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'].map(
    level,
  );
  const defaultConfig = /defaultConfig\s*\{([^}]*)\}/.exec(appGradle)?.[1] ?? '';
  if (
    !/^\s*targetSdk(?:Version)?\s*=?\s*rootProject\.ext\.targetSdkVersion\s*$/m.test(defaultConfig)
  ) {
    problems.push(
      `${gradleFile}'s defaultConfig does not set targetSdkVersion rootProject.ext.targetSdkVersion`,
    );
  }
  if (target !== undefined) {
    if (target < playTargetSdkFloor) {
      problems.push(`targetSdkVersion ${target} is below Google Play's ${playTargetSdkFloor}`);
    }
    if (compile !== undefined && target > compile) {
      problems.push(`targetSdkVersion ${target} is above compileSdkVersion ${compile}`);
    }
    if (min !== undefined && min > target) {
      problems.push(`minSdkVersion ${min} is above targetSdkVersion ${target}`);
    }
  }
  return problems;
}

/** Where Xcode keeps the Swift packages it resolved for the App project (committed). */
export const packageResolved =
  'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';

/** A remote Swift package a plugin's Package.swift asks for, with its version requirement. */
export interface SwiftRequirement {
  /** Who asks: the npm package whose Package.swift names it. */
  by: string;
  /** SwiftPM's identity of the package: the last part of its address, lower case, without .git. */
  identity: string;
  url: string;
  /** The requirement as a semver range: from: "x" is ^x, upToNextMinor(from: "x") ~x, exact: "x" x. */
  range: string;
}

export function swiftIdentity(url: string): string {
  return (
    url
      .replace(/\/+$/, '')
      .split('/')
      .pop()
      ?.replace(/\.git$/, '')
      .toLowerCase() ?? url
  );
}

/**
 * Capacitor's own packages, which a plugin's Package.swift may name by address: `cap sync` points
 * every plugin at the installed @capacitor/ios instead, so neither is ever fetched.
 */
export const syncedToLocalCapacitor: ReadonlySet<string> = new Set([
  'capacitor',
  'capacitor-swift-pm',
]);

/**
 * The remote packages a Package.swift asks for, Capacitor's own left out (see
 * `syncedToLocalCapacitor`); `by` names its npm package.
 */
export function swiftRequirements(packageSwift: string, by: string): SwiftRequirement[] {
  const found: SwiftRequirement[] = [];
  const pattern =
    /\.package\(\s*url:\s*"([^"]+)"\s*,\s*(?:from:\s*"([^"]+)"|\.upToNextMajor\(from:\s*"([^"]+)"\)|\.upToNextMinor\(from:\s*"([^"]+)"\)|exact:\s*"([^"]+)"|\.exact\("([^"]+)"\)|"([^"]+)"\s*\.\.<\s*"([^"]+)")/g;
  let read = 0;
  for (const m of packageSwift.matchAll(pattern)) {
    read += 1;
    const [, url, from, major, minor, exact, exactCall, lower, upper] = m;
    const range =
      from || major
        ? `^${from || major}`
        : minor
          ? `~${minor}`
          : exact || exactCall
            ? `${exact || exactCall}`
            : `>=${lower} <${upper}`;
    const identity = swiftIdentity(url);
    if (!syncedToLocalCapacitor.has(identity)) found.push({ by, identity, url, range });
  }
  const unread = [...packageSwift.matchAll(/\.package\(\s*url:/g)].length - read;
  if (unread > 0) {
    found.push({
      by,
      identity: '',
      url: '',
      range: `${unread} requirement(s) this check cannot read`,
    });
  }
  return found;
}

interface ResolvedPin {
  identity?: string;
  location?: string;
  state?: { version?: string; branch?: string; revision?: string };
}

/**
 * Problems with the committed Package.resolved: missing, unreadable, or not pinning every remote
 * package the plugins ask for to one version that meets every requirement on it (a branch or a
 * bare revision floats). Other pins are left alone: the file Xcode writes also pins what those
 * packages need in turn.
 */
export function swiftPinProblems(
  resolved: string | undefined,
  requirements: SwiftRequirement[],
): string[] {
  if (resolved === undefined) return [`${packageResolved} is missing: the Swift packages float`];
  let pins: ResolvedPin[];
  try {
    const parsed = JSON.parse(resolved) as { version?: number; pins?: ResolvedPin[] };
    if (![2, 3].includes(parsed.version ?? 0) || !Array.isArray(parsed.pins)) throw new Error();
    pins = parsed.pins;
  } catch {
    return [`${packageResolved} is not a Package.resolved of version 2 or 3`];
  }
  const problems: string[] = [];
  for (const { by, range } of requirements.filter((r) => r.identity === '')) {
    problems.push(`${by}'s Package.swift has ${range}`);
  }
  const wanted = requirements.filter((r) => r.identity !== '');
  const byIdentity = new Map(
    pins.map((pin) => [pin.identity ?? swiftIdentity(pin.location ?? ''), pin]),
  );
  for (const identity of new Set(wanted.map((r) => r.identity))) {
    const pin = byIdentity.get(identity);
    const asks = wanted.filter((r) => r.identity === identity);
    const version = pin?.state?.version;
    if (!pin) problems.push(`${packageResolved} does not pin ${identity} (${asks[0].url})`);
    else if (!version || !valid(version)) {
      problems.push(`${packageResolved} pins ${identity} to no version`);
    } else {
      for (const { by, range } of asks) {
        if (!satisfies(version, range)) {
          problems.push(`${identity} is pinned at ${version}, but ${by} asks for ${range}`);
        }
      }
    }
  }
  return problems;
}

/** The remote Swift packages the installed plugins with iOS code ask for, under `root`. */
export function installedSwiftRequirements(root: string, installed: Installed): SwiftRequirement[] {
  const found: SwiftRequirement[] = [];
  const names = Object.keys(installed).filter(
    (name) => name === '@capacitor/ios' || installed[name]?.capacitor?.ios !== undefined,
  );
  for (const name of names.sort()) {
    const manifest = readIfThere(root, join('node_modules', name, 'Package.swift'));
    if (manifest !== undefined) found.push(...swiftRequirements(manifest, name));
  }
  return found;
}

/** A file of the project at `root`, or undefined when it does not exist. */
function readIfThere(root: string, path: string): string | undefined {
  try {
    return readFileSync(join(root, path), 'utf8');
  } catch {
    return undefined;
  }
}

/** The pinned dependencies of a project and what is installed for each under its node_modules. */
export function readProject(root: string): {
  pinned: Record<string, string>;
  installed: Installed;
} {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const pinned = { ...manifest.dependencies, ...manifest.devDependencies };
  const installed: Installed = {};
  for (const name of Object.keys(pinned)) {
    try {
      const info = JSON.parse(
        readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
      ) as InstalledPackage;
      installed[name] = {
        version: info.version,
        peerDependencies: info.peerDependencies,
        capacitor: info.capacitor,
      };
    } catch {
      installed[name] = undefined;
    }
  }
  return { pinned, installed };
}

/** Longest a step of the check may take before it is stopped, in milliseconds. */
const stepTimeoutMs = 10 * 60 * 1000;

function git(args: string[], cwd: string): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

function step(
  label: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  console.log(`\n== ${label}`);
  execFileSync(command, args, { cwd, env, stdio: 'inherit', timeout: stepTimeoutMs });
}

/**
 * The release settings the check builds with: addresses that resolve nowhere (.invalid), so the
 * build is one for a phone, and its page shows that `cap sync` would take it.
 */
export const checkSettings = {
  VITE_BASE: 'https://backend.invalid',
  VITE_PRIVACY_URL: 'https://backend.invalid/privacy',
};

async function main(): Promise<number> {
  const started = Date.now();
  const root = git(['rev-parse', '--show-toplevel'], process.cwd());
  const commit = git(['rev-parse', 'HEAD'], root);
  if (git(['status', '--porcelain'], root) !== '') {
    console.warn(`Uncommitted changes are not checked: this checks commit ${commit.slice(0, 12)}.`);
  }
  const work = mkdtempSync(join(tmpdir(), 'cap-check-'));
  const clone = join(work, 'app');
  const problems: string[] = [];
  try {
    step('fresh clone', 'git', ['clone', '--quiet', '--no-checkout', root, clone], work);
    git(['checkout', '--quiet', commit], clone);
    // Install scripts are left out: only the web build and the Capacitor CLI run here.
    step(
      'npm ci',
      'npm',
      ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'],
      clone,
    );
    step(
      'web build',
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', phoneMode, '--logLevel', 'warn'],
      clone,
      { ...process.env, ...checkSettings },
    );
    const where = join(config.webDir ?? 'dist', 'index.html');
    problems.push(
      ...releaseProblems(checkSettings, builtApp(clone, where)).map(
        (problem) => `a build for the phones: ${problem}`,
      ),
    );

    const { pinned, installed } = readProject(clone);
    problems.push(...versionProblems(pinned, installed));
    problems.push(
      ...templatePictureProblems(
        nativePictures(clone).map((path) => ({ path, data: readFileSync(join(clone, path)) })),
      ),
    );
    problems.push(
      ...backupProblems(readFileSync(join(clone, androidManifest), 'utf8'), (name) =>
        readIfThere(clone, `android/app/src/main/res/xml/${name}.xml`),
      ),
    );
    problems.push(
      ...versionSyncProblems(
        (JSON.parse(readFileSync(join(clone, 'package.json'), 'utf8')) as { version: string })
          .version,
        readFileSync(join(clone, gradleFile), 'utf8'),
        readFileSync(join(clone, pbxprojFile), 'utf8'),
      ),
    );
    problems.push(
      ...androidSdkProblems(
        readFileSync(join(clone, variablesGradle), 'utf8'),
        readFileSync(join(clone, gradleFile), 'utf8'),
      ),
    );
    problems.push(
      ...swiftPinProblems(
        readIfThere(clone, packageResolved),
        installedSwiftRequirements(clone, installed),
      ),
    );
    problems.push(
      ...iosProblems(
        readFileSync(join(clone, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
        readFileSync(join(clone, 'ios/App/App/Info.plist'), 'utf8'),
        readIfThere(clone, privacyManifest),
      ),
    );
    problems.push(
      ...launcherNameProblems(
        config.appName ?? '',
        readFileSync(join(clone, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
        readFileSync(join(clone, 'ios/App/App/Info.plist'), 'utf8'),
      ),
    );

    console.log('\n== cap sync');
    const sync = await runCap(['sync'], { root: clone, keepOutput: true });
    if (sync.code !== 0) problems.push(`cap sync failed with exit code ${sync.code}`);
    problems.push(...pluginProblems(capacitorPlugins(installed), reportedPlugins(sync.output)));

    const changes = unexpectedChanges(
      execFileSync('git', ['status', '--porcelain'], { cwd: clone, encoding: 'utf8' }),
    );
    problems.push(...changes.map((line) => `the sync changed what is committed: ${line.trim()}`));
    if (changes.length > 0) {
      console.log(execFileSync('git', ['diff', '--stat'], { cwd: clone, encoding: 'utf8' }));
    }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`\ncap:check failed for ${commit.slice(0, 12)} (${seconds} s):`);
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log(`\ncap:check passed for ${commit.slice(0, 12)} in ${seconds} s`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then((code) => process.exit(code));
}
