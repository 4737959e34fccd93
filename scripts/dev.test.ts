import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

const folder = mkdtempSync(join(tmpdir(), 'hsp-dev-'));
const running: ChildProcess[] = [];
const blockers: Server[] = [];

/** `npm run dev` with its backend on `backendPort` and Vite on `vitePort`. */
function startDev(backendPort: number, vitePort: number): ChildProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/dev.ts', '--port', String(vitePort), '--strictPort'],
    {
      env: {
        ...process.env,
        PORT: String(backendPort),
        DB_FILE: join(folder, `${backendPort}.sqlite`),
        UPLOAD_DIR: join(folder, 'uploads'),
      },
      stdio: 'ignore',
    },
  );
  running.push(child);
  return child;
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    child.kill('SIGTERM');
    await exited(child);
  }
  for (const server of blockers.splice(0)) server.close();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('npm run dev', { timeout: 60_000 }, () => {
  it('passes backend requests to the backend on PORT, and stops both on SIGTERM', async () => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    const dev = startDev(backendPort, vitePort);
    const vite = `http://127.0.0.1:${vitePort}`;
    await waitFor(() => answers(`http://127.0.0.1:${backendPort}/`), 'the backend');
    await waitFor(() => answers(`${vite}/`), 'Vite');

    const categories = await fetch(`${vite}/appcode/category.php`);
    expect(categories.status).toBe(200);
    expect(Array.isArray(await categories.json())).toBe(true);
    const picture = await fetch(`${vite}/img/ac-repair.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');

    dev.kill('SIGTERM');
    expect(await exited(dev)).toBe(0);
    expect(await answers(`${vite}/`)).toBe(false);
    expect(await answers(`http://127.0.0.1:${backendPort}/`)).toBe(false);
  });

  it('stops Vite too when the backend cannot start, and fails', async () => {
    const [backendPort, vitePort] = [await freePort(), await freePort()];
    const taken = createServer();
    blockers.push(taken);
    await new Promise<void>((done) => taken.listen(backendPort, '127.0.0.1', done));
    const dev = startDev(backendPort, vitePort);
    expect(await exited(dev)).not.toBe(0);
    expect(await answers(`http://127.0.0.1:${vitePort}/`)).toBe(false);
  });

  it('refuses a PORT the dev server cannot follow', async () => {
    const dev = startDev(0, await freePort());
    expect(await exited(dev)).toBe(2);
  });
});
