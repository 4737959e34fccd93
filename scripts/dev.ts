/**
 * `npm run dev`: the local backend and Vite's dev server side by side in one terminal. Vite passes
 * /appcode/ and /img/ on to the backend on the port `PORT` names (8080 when unset); arguments
 * after `--` go to Vite (`npm run dev -- --port 5174`). When either stops, so does the other.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const port = process.env.PORT || '8080';
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(
    `PORT must be a fixed port (1 to 65535) for the dev server to reach the backend, not ${port}`,
  );
  process.exit(2);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
const viteBin = join(dirname(vitePackage), 'bin', 'vite.js');

const children: ChildProcess[] = [];
let stopping = false;

/** Stops every child still running; the script ends once they have. */
function stopAll(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

/**
 * What the backend prints, for the dev server's terminal: its "open <address>" line (and its log
 * of the address it listens on) would send the reader to the last production build it serves,
 * above Vite's own address, so it is said once without an address. Other lines pass as they are;
 * undefined drops one.
 */
function devLine(line: string): string | undefined {
  if (/"msg":"Server listening at /.test(line)) return undefined;
  return /^Home Service Provider is running: open \S+/.test(line)
    ? `The backend answers Vite's /appcode/ and /img/ on port ${port}: open the app at Vite's address below.`
    : line;
}

function start(name: string, args: string[], rewrite?: (line: string) => string | undefined): void {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['inherit', rewrite ? 'pipe' : 'inherit', 'inherit'],
    env: { ...process.env, PORT: port },
  });
  if (rewrite && child.stdout) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const shown = rewrite(line);
      if (shown !== undefined) console.log(shown);
    });
  }
  child.on('error', (error) => {
    console.error(`${name} could not start: ${error.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} stopped (${signal ?? `exit code ${code}`})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));

start('backend', ['--import', 'tsx', 'server/main.ts'], devLine);
start('vite', [viteBin, ...process.argv.slice(2)]);
