// Checks that the committed Android and iOS projects are what `cap sync` makes of the last commit:
// it clones the commit, installs and builds it, syncs, and fails when the Capacitor packages
// disagree in version, a plugin is not wired into a platform, or the sync changes a committed file.
// Needs neither an Android SDK nor Xcode, only git and the npm registry.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { satisfies, valid } from 'semver';
import { runCap } from './cap.ts';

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

function step(label: string, command: string, args: string[], cwd: string): void {
  console.log(`\n== ${label}`);
  execFileSync(command, args, { cwd, stdio: 'inherit', timeout: stepTimeoutMs });
}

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
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
      clone,
    );

    const { pinned, installed } = readProject(clone);
    problems.push(...versionProblems(pinned, installed));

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
