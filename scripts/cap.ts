import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: tsx scripts/cap.ts <capacitor command> [options], e.g. sync android');
    process.exit(2);
  }
  const page = join(config.webDir ?? 'dist', 'index.html');
  if (['sync', 'copy'].includes(args[0]) && existsSync(page)) {
    if (!builtBackend(readFileSync(page, 'utf8'))) {
      console.warn(
        `${page} was built without VITE_BASE: on a phone it would send its requests to the app's own origin, where no backend answers. Build with VITE_BASE=https://<backend> for a phone.`,
      );
    }
  }
  runCap(args).then(
    ({ code }) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
