/*
 * Checks, against real database files in a throwaway folder, when the built-in demo password stops
 * the server from starting. Most cases go through one helper, which builds the app once to seed
 * the database, closes it, builds it again on the same files with the settings under test, and
 * returns the check's message or undefined. The last case runs the server entry point as a child
 * process and reads its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, demoPasswordProblem } from './app.ts';
import { defaultSettings, type Settings } from './settings.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hsp-demo-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The start-up check on a database seeded with `seededWith`, for the settings given. */
async function problem(seededWith: string, settings: Partial<Settings>) {
  const base = {
    DB_FILE: join(folder, 'hsp.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    DIST_DIR: join(folder, 'no-app'),
  };
  // Only this first build sets the seeded password; it is closed before the second build opens the
  // same database file.
  const seeded = await buildApp({ ...base, DEMO_PASSWORD: seededWith });
  await seeded.app.close();
  const built = await buildApp({ ...base, ...settings });
  try {
    // The await matters: without it, finally would close the app while the check was still
    // running.
    return await demoPasswordProblem(built.settings, built.db);
  } finally {
    await built.app.close();
  }
}

describe('the built-in demo password never listens beyond this machine', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1'])(
    'on %s the built-in password is fine',
    async (host) => {
      expect(await problem(defaultSettings.DEMO_PASSWORD, { HOST: host })).toBeUndefined();
    },
  );

  it.each(['0.0.0.0', '::', '192.168.1.20'])(
    'on %s the built-in password is refused, saying how to set one',
    async (host) => {
      const said = await problem(defaultSettings.DEMO_PASSWORD, { HOST: host });
      expect(said).toMatch(/DEMO_PASSWORD is the built-in one: set DEMO_PASSWORD to a password/);
    },
  );

  it('a password of its own is taken; a database seeded with the built-in one is not', async () => {
    const own = { HOST: '0.0.0.0', DEMO_PASSWORD: 'a long one of our own' };
    expect(await problem('a long one of our own', own)).toBeUndefined();
    // A new folder is needed because the database from the call above, seeded with the other
    // password, would otherwise be reused.
    rmSync(folder, { recursive: true, force: true });
    folder = mkdtempSync(join(tmpdir(), 'hsp-demo-'));
    expect(await problem(defaultSettings.DEMO_PASSWORD, own)).toMatch(
      /seeded provider .* still has the built-in password/,
    );
  });

  it('npm start refuses in one line before it listens', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        DEMO_PASSWORD: '',
        DB_FILE: join(folder, 'hsp.sqlite'),
        UPLOAD_DIR: join(folder, 'uploads'),
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has a null status, so a server that keeps running fails here.
    expect(run.status).toBe(1);
    expect(run.stdout).not.toMatch(/is running/);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The server cannot start: HOST 0\.0\.0\.0 .*DEMO_PASSWORD/);
  }, 30_000);
});
