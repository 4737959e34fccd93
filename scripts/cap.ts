import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import config from '../capacitor.config.ts';

/**
 * The Node the Capacitor command line runs on. The CLI needs Node 24 or newer while the project
 * runs on 20, so npx fetches this one from the npm registry (the package `node` ships the binary)
 * and puts it first on PATH for the CLI and whatever the CLI starts.
 */
export const capNode = 'node@24.21.0';

/** The npx arguments that run the project's own Capacitor CLI, found under `root`, on `capNode`. */
function capCommand(root: string, args: readonly string[]): string[] {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return ['--yes', '--package', capNode, '--', 'node', cli, ...args];
}

/**
 * The backend a web build talks to, read from its page's security policy (which lists `base`
 * among the addresses the page may fetch from); undefined for a build made without VITE_BASE,
 * which on a phone would send its requests to the WebView's own origin.
 */
export function builtBackend(indexHtml: string): string | undefined {
  const policy = /connect-src ([^;"]*)/.exec(indexHtml.replaceAll('&#39;', "'"));
  return policy?.[1].split(/\s+/).find((source) => /^https?:\/\//.test(source));
}

export interface CapRun {
  code: number;
  /** What the CLI wrote to stdout and stderr, when asked to keep it. */
  output: string;
}

/**
 * Runs the Capacitor CLI with `args` in the project at `root`. Its output goes to this process's
 * own; with `keepOutput` it is also collected, so a caller can read what the CLI reported.
 */
export function runCap(
  args: readonly string[],
  { root = process.cwd(), keepOutput = false }: { root?: string; keepOutput?: boolean } = {},
): Promise<CapRun> {
  const projectRoot = resolve(root);
  if (!existsSync(join(projectRoot, 'node_modules', '@capacitor', 'cli'))) {
    return Promise.reject(
      new Error(`@capacitor/cli is not installed in ${projectRoot}: run npm install first.`),
    );
  }
  return new Promise((done, fail) => {
    const child = spawn('npx', capCommand(projectRoot, args), {
      cwd: projectRoot,
      // No usage reports to Ionic from these runs (CI could not reach it anyway); setting
      // CAP_TELEMETRY_DISABLED to an empty string leaves the choice to `cap telemetry`.
      env: { ...process.env, CAP_TELEMETRY_DISABLED: process.env.CAP_TELEMETRY_DISABLED ?? '1' },
      stdio: ['inherit', keepOutput ? 'pipe' : 'inherit', keepOutput ? 'pipe' : 'inherit'],
      shell: process.platform === 'win32',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('error', (error) => fail(new Error(`could not start npx: ${error.message}`)));
    child.on('close', (code, signal) => done({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** The build settings a phone build cannot ship without, as the build reads them. */
export interface ReleaseSettings {
  /** The backend's address. Without it a phone sends its requests to the WebView's own origin. */
  VITE_BASE?: string;
  /** The privacy policy's address, which both stores ask the app to link to. */
  VITE_PRIVACY_URL?: string;
}

/**
 * The build mode of the phone builds (`vite build --mode phone`): their settings may be kept in
 * .env.phone, which `npm start` and `npm run build` do not read.
 */
export const phoneMode = 'phone';

/** The release settings of a phone build at `root`: the environment over its .env files. */
export function releaseSettings(root = process.cwd()): ReleaseSettings {
  const env = loadEnv(phoneMode, root, 'VITE_');
  return { VITE_BASE: env.VITE_BASE, VITE_PRIVACY_URL: env.VITE_PRIVACY_URL };
}

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A web build as the checks see it. */
export interface BuiltApp {
  /** Its index.html, undefined when there is no build. */
  page: string | undefined;
  /** Where the page is, for the messages. */
  where: string;
  /**
   * Its JavaScript, all of it, when the app's code reads VITE_PRIVACY_URL (which the build writes
   * into it as a string); undefined when the app does not read it, so there is nothing to find.
   */
  code?: string;
}

/**
 * What keeps a web build from going to the phones: a release setting unset or not an https
 * address, and, given the build (`built`), no build, one made without VITE_BASE or for another
 * backend than VITE_BASE names now, or one whose code lacks the privacy policy's address.
 */
export function releaseProblems(settings: ReleaseSettings, built?: BuiltApp): string[] {
  const problems: string[] = [];
  for (const name of ['VITE_BASE', 'VITE_PRIVACY_URL'] as const) {
    const value = settings[name]?.trim();
    if (!value) problems.push(`${name} is not set`);
    else if (!isHttps(value)) problems.push(`${name} is not an https address: ${value}`);
  }
  if (built && problems.length === 0) {
    const wanted = new URL(settings.VITE_BASE as string).origin;
    const backend = built.page === undefined ? undefined : builtBackend(built.page);
    if (built.page === undefined) problems.push(`there is no web build at ${built.where}`);
    else if (!backend) problems.push(`${built.where} was built without VITE_BASE`);
    else if (backend !== wanted) {
      problems.push(`${built.where} was built for ${backend}, not VITE_BASE's ${wanted}`);
    }
    const privacy = settings.VITE_PRIVACY_URL?.trim() as string;
    if (built.page !== undefined && built.code !== undefined && !built.code.includes(privacy)) {
      problems.push(`${built.where} was built without VITE_PRIVACY_URL ${privacy}`);
    }
  }
  return problems;
}

/** Whether the app's code under `root`/src reads VITE_PRIVACY_URL. */
export function appReadsPrivacyUrl(root: string): boolean {
  const folder = join(root, 'src');
  if (!existsSync(folder)) return false;
  return readdirSync(folder, { recursive: true, withFileTypes: true }).some(
    (entry) =>
      entry.isFile() &&
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      readFileSync(join(entry.parentPath, entry.name), 'utf8').includes('VITE_PRIVACY_URL'),
  );
}

/** The web build whose page is `where` under `root`, as `releaseProblems` takes it. */
export function builtApp(root: string, where: string): BuiltApp {
  const path = join(root, where);
  const page = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  if (page === undefined || !appReadsPrivacyUrl(root)) return { page, where };
  const code = readdirSync(dirname(path), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
  return { page, where, code: [page, ...code].join('\n') };
}

/** The one line a refused command prints: what is missing and, for a setting, how to give it. */
export function refusal(command: string, problems: string[]): string {
  const hint = problems.some((problem) => problem.includes('VITE_'))
    ? ' Set VITE_BASE=https://<backend> and VITE_PRIVACY_URL=https://<privacy policy> in .env.phone or the environment, then npm run cap:sync.'
    : '';
  return `${command} refused: ${problems.join('; ')}.${hint}`;
}

/** The web build each phone project holds, as the last sync copied it. */
export const syncedPages: Record<string, string> = {
  android: 'android/app/src/main/assets/public/index.html',
  ios: 'ios/App/App/public/index.html',
};

/**
 * Where Android Studio is, as the Capacitor CLI looks for it: CAPACITOR_ANDROID_STUDIO_PATH, or
 * the usual place on this system.
 */
export function androidStudioPath(
  env: NodeJS.ProcessEnv = process.env,
  system: NodeJS.Platform = process.platform,
): string {
  if (env.CAPACITOR_ANDROID_STUDIO_PATH) return env.CAPACITOR_ANDROID_STUDIO_PATH;
  if (system === 'darwin') return '/Applications/Android Studio.app';
  if (system === 'win32') return 'C:\\Program Files\\Android\\Android Studio\\bin\\studio64.exe';
  const studio = '/usr/local/android-studio/bin/studio';
  return existsSync(studio) ? studio : `${studio}.sh`;
}

/**
 * Why the IDE for `platform` cannot be opened, or undefined when it can. The CLI itself only
 * prints that it could not and exits 0, which a script takes for success.
 */
export function missingIde(platform: string): string | undefined {
  if (platform === 'android') {
    const studio = androidStudioPath();
    if (existsSync(studio)) return undefined;
    return `Android Studio is not at ${studio} (install it, or set CAPACITOR_ANDROID_STUDIO_PATH)`;
  }
  if (platform === 'ios') {
    if (process.platform !== 'darwin') return 'Xcode runs on macOS only';
    try {
      execFileSync('xcode-select', ['-p'], { stdio: 'ignore' });
      return undefined;
    } catch {
      return 'Xcode is not installed (xcode-select -p finds none)';
    }
  }
  return `there is no ${platform || 'phone'} project: name android or ios`;
}

/**
 * Why `args` must not run in the project at `root`, or an empty list. `preflight` (run before the
 * build) checks the settings; `sync`, `copy` and `run` (which syncs first) check them and the
 * build they would copy; `open` checks the IDE, then the settings and the copy the phone project
 * holds, as `build` (a release build of that copy) does.
 */
export function commandProblems(args: readonly string[], root = process.cwd()): string[] {
  const settings = releaseSettings(root);
  const [command, platform = ''] = args;
  if (command === 'preflight') return releaseProblems(settings);
  if (['sync', 'copy', 'run'].includes(command)) {
    return releaseProblems(settings, builtApp(root, join(config.webDir ?? 'dist', 'index.html')));
  }
  if (command === 'open' || command === 'build') {
    const ide = command === 'open' ? missingIde(platform) : undefined;
    if (ide) return [ide];
    const where = syncedPages[platform];
    if (!where) return [`there is no ${platform || 'phone'} project: name android or ios`];
    return releaseProblems(settings, builtApp(root, where));
  }
  return [];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: tsx scripts/cap.ts <capacitor command> [options], e.g. sync android');
    process.exit(2);
  }
  const problems = commandProblems(args);
  if (problems.length > 0) {
    // The preflight stands before the build of `npm run cap:sync` (and cap:android, cap:ios).
    console.error(refusal(args[0] === 'preflight' ? 'cap sync' : `cap ${args[0]}`, problems));
    process.exit(1);
  }
  if (args[0] === 'preflight') process.exit(0);
  runCap(args).then(
    ({ code }) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
