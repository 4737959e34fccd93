/*
 * Checks that the upload folder and the photos table agree after a server is killed in the middle
 * of an upload, after a restart, and after a failed commit. Each test gets its own temporary
 * folder holding both the database and the uploads. The restart tests build the app twice on that
 * folder, closing the first before the second opens it. The kill runs in a child process, because
 * the signal would otherwise end the test run itself.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { failWrites } from './fault-support.ts';
import { multipart } from './multipart-support.ts';
import { seedProviders } from './seed.ts';
import { demoEmail, demoPassword, loginToken, testPictures } from './test-support.ts';

const jpeg = readFileSync(join(testPictures, 'photo.jpg'));
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hsp-photo-files-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A function, because `folder` is set only before each test; an object built at load time would
 * pass undefined to join, which throws.
 */
const settings = () => ({
  DB_FILE: join(folder, 'hsp.sqlite'),
  UPLOAD_DIR: join(folder, 'uploads'),
  DIST_DIR: join(folder, 'no-app'),
  DEMO_EMAIL: demoEmail,
  DEMO_PASSWORD: demoPassword,
});

/** The demo provider's upload for the order of Anita Desai, fields first. */
function demoUpload(db: import('./db.ts').Database) {
  const order = db
    .prepare("SELECT unique_id, vendor_id FROM orders WHERE customer_name = 'Anita Desai'")
    .get() as { unique_id: string; vendor_id: string };
  return multipart(
    [
      ['username', seedProviders.demo.phone],
      ['token', loginToken(db, seedProviders.demo.phone)],
      ['vendor_id', order.vendor_id],
      ['uniqueid', order.unique_id],
    ],
    jpeg,
  );
}

const photoRows = (db: import('./db.ts').Database) =>
  db.prepare('SELECT file_name FROM photos').all() as Array<{ file_name: string }>;

describe('a photo and its row', () => {
  it('a server killed as the photo gets its name had flushed it, and the next start removes it', async () => {
    const log = join(folder, 'faults.log');
    // A first start makes the database, so the upload below has an order to name.
    const first = await buildApp(settings());
    // The payload is built while the database is open. Its order ids still hold for the child,
    // which opens the same DB_FILE.
    const upload = demoUpload(first.db);
    await first.app.close();

    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output. The fixture's path is relative to the working directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test-fixtures/kill-at-photo-name.ts'],
      {
        env: { ...process.env, ...settings(), PORT: '0', HOST: '127.0.0.1', FAULT_LOG: log },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listens before the upload is sent, so the exit cannot be missed; a normal exit would give
    // null instead of a signal name.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        // Output may arrive in pieces, so it is gathered and searched as a whole each time.
        out += chunk;
        const match = /listening (\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Fails at once if the child stops before it listens. After the address is found, the
      // rejection caused by the later kill has no effect.
      child.on('exit', () => reject(new Error(`the fixture stopped: ${out}`)));
    });
    // A connection cut before any response rejects the fetch, which becomes 0 here: no answer
    // reached the client.
    const answer = await fetch(`${url}/appcode/upload_new_profile_pics.php`, {
      method: 'POST',
      headers: { 'content-type': upload.type },
      body: new Uint8Array(upload.payload),
    }).then(
      (response) => response.status,
      () => 0,
    );
    expect(await exited).toBe('SIGKILL');
    expect(answer).toBe(0);

    // The file was flushed before it took its name; the name came without a committed row.
    const steps = readFileSync(log, 'utf8').trim().split('\n');
    const named = steps.findIndex((step) => /^rename \S+\.part \S+\.jpg$/.test(step));
    // Without such a rename findIndex gives -1, and 0 would mean nothing was logged before it;
    // both fail.
    expect(named).toBeGreaterThan(0);
    expect(steps.slice(0, named)).toContain('flush');
    const uploads = join(folder, 'uploads');
    expect(readdirSync(uploads).filter((name) => name.endsWith('.jpg'))).toHaveLength(1);

    // Building the app is enough to clear the leftover; no request is sent before the checks.
    const again = await buildApp(settings());
    try {
      expect(photoRows(again.db)).toEqual([]);
      expect(readdirSync(uploads)).toEqual([]);
    } finally {
      await again.app.close();
    }
  });

  it('at start, removes the photo files no row names and keeps the rest', async () => {
    const first = await buildApp(settings());
    const upload = demoUpload(first.db);
    const response = await first.app.inject({
      method: 'POST',
      url: '/appcode/upload_new_profile_pics.php',
      headers: { 'content-type': upload.type },
      payload: upload.payload,
    });
    expect(response.statusCode).toBe(200);
    await first.app.close();
    const uploads = join(folder, 'uploads');
    // Only the upload has written here so far, so the single entry is the stored photo, whose name
    // the test cannot know beforehand.
    const [kept] = readdirSync(uploads);
    const orphans = [
      '1b4e28ba-2fa1-4d3b-9c0a-5f2e8d7c6b5a.jpg',
      'aa0e8400-e29b-41d4-a716-446655440000.webp',
    ];
    for (const name of [...orphans, 'notes.txt']) writeFileSync(join(uploads, name), 'x');
    mkdirSync(join(uploads, 'album'));

    const again = await buildApp(settings());
    await again.app.close();
    // Both sides are sorted because the photo's name, and so its place in the list, is not fixed.
    expect(readdirSync(uploads).sort()).toEqual(['album', kept, 'notes.txt'].sort());
  });

  it('a commit that fails for want of room leaves neither row nor file, and says 503', async () => {
    const built = await buildApp(settings());
    try {
      const upload = demoUpload(built.db);
      // The pattern matches the COMMIT statement alone, so the statements before it still run and
      // the failure comes at the last step.
      const restore = failWrites('SQLITE_FULL', /^COMMIT$/);
      let status: number;
      try {
        status = (
          await built.app.inject({
            method: 'POST',
            url: '/appcode/upload_new_profile_pics.php',
            headers: { 'content-type': upload.type },
            payload: upload.payload,
          })
        ).statusCode;
      } finally {
        // Runs even if the request throws, so the fault does not carry over into closing the app
        // or into another test.
        restore();
      }
      expect(status).toBe(503);
      expect(photoRows(built.db)).toEqual([]);
      expect(readdirSync(join(folder, 'uploads'))).toEqual([]);
    } finally {
      await built.app.close();
    }
  });
});
