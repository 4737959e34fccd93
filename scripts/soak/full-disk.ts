/**
 * A full disk: a second backend keeps its database and photos on a small tmpfs of its own
 * (mounted in a mount namespace of its own with `unshare`), which is filled to the last byte
 * while a phone's outbox goes on making status, parts and photo changes, each with its change id.
 * The outbox sends them in order, keeps each one the backend could not take (503, any 5xx, 408,
 * 429, no answer) and drops only a clear refusal, as the app does. Once room is made again every
 * kept change must go through, once: 0 kept changes dropped, each order holding its last change,
 * as many photos as photo changes. Where no tmpfs can be mounted, the backend runs with its
 * database writes failing as SQLite fails them on a full disk (SQLITE_FULL) instead.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
  type Answer,
  fieldsFirst,
  formType,
  jsonType,
  type Phase,
  type SoakKit,
  sleep,
  type Tally,
} from './kit.ts';

const tmpfsBytes = 24 * 1024 * 1024;

interface DiskServer {
  origin: string;
  how: 'tmpfs' | 'simulated SQLITE_FULL';
  /** The server's data folder as this process reaches it. */
  data: string;
  fill(): void;
  makeRoom(): void;
  stop(): Promise<void>;
}

/** Starts `command` and resolves with its address once it prints it, or undefined if it stops. */
function started(child: ChildProcess): Promise<string | undefined> {
  return new Promise((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(undefined), 30_000);
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /(?:open|listening) (http:\/\/[^\s/]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

function stopper(child: ChildProcess) {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
}

async function startDiskServer(kit: SoakKit, folder: string): Promise<DiskServer> {
  const data = join(folder, 'disk');
  mkdirSync(data, { mode: 0o700 });
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_FILE: join(data, 'hsp.sqlite'),
    UPLOAD_DIR: join(data, 'uploads'),
    DIST_DIR: join(folder, 'no-app'),
    DEMO_EMAIL: kit.demo.email,
    DEMO_PASSWORD: kit.demo.password,
  };
  const server = ['--import', 'tsx', 'server/main.ts'];
  const mount = `mount -t tmpfs -o size=${tmpfsBytes},mode=0700 hsp-soak-full "$0" && exec "$@"`;
  const child = spawn('unshare', ['-m', 'sh', '-c', mount, data, process.execPath, ...server], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.on('error', () => {});
  const origin = await started(child);
  if (origin) {
    // The tmpfs is seen only inside the server's mount namespace: reached through its root.
    const inside = `/proc/${child.pid}/root${data}`;
    const filler = join(inside, 'filler');
    return {
      origin,
      how: 'tmpfs',
      data: inside,
      fill() {
        const fd = openSync(filler, 'w');
        const block = Buffer.alloc(64 * 1024);
        try {
          for (;;) writeSync(fd, block);
        } catch (error) {
          if ((error as { code?: string }).code !== 'ENOSPC') throw error;
        } finally {
          closeSync(fd);
        }
        // The last pages a smaller write still finds.
        const fd2 = openSync(join(inside, 'filler-tail'), 'w');
        try {
          for (;;) writeSync(fd2, Buffer.alloc(512));
        } catch {
          // Full.
        } finally {
          closeSync(fd2);
        }
      },
      makeRoom() {
        rmSync(filler, { force: true });
        rmSync(join(inside, 'filler-tail'), { force: true });
      },
      stop: stopper(child),
    };
  }
  const simulated = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/soak/full-disk-server.ts'],
    {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const fallback = await started(simulated);
  if (!fallback) throw new Error('the full-disk server did not start');
  return {
    origin: fallback,
    how: 'simulated SQLITE_FULL',
    data,
    fill: () => simulated.kill('SIGUSR1'),
    makeRoom: () => simulated.kill('SIGUSR2'),
    stop: stopper(simulated),
  };
}

interface Order {
  uniqueId: string;
  vendorId: string;
}

interface Change {
  kind: 'status' | 'parts' | 'photo';
  order: Order;
  value: string;
  id: string;
}

const statuses = ['In Process', 'After add Extra parts'];

export const fullDisk: Phase = {
  name: 'full disk, then room again',
  async run(kit) {
    const tally: Tally = kit.newTally();
    const folder = mkdtempSync(join(tmpdir(), 'hsp-soak-full-'));
    const disk = await startDiskServer(kit, folder);
    try {
      return await outboxAgainstFullDisk(kit, tally, disk);
    } finally {
      await disk.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

async function outboxAgainstFullDisk(kit: SoakKit, tally: Tally, disk: DiskServer) {
  // A copy of the database files, read here: the server's own are reached through a path
  // that SQLite would resolve into this process's mounts, where the tmpfs is not.
  const copies = mkdtempSync(join(tmpdir(), 'hsp-soak-full-copy-'));
  let copy = 0;
  const database = () => {
    const file = join(copies, `copy-${copy++}.sqlite`);
    for (const suffix of ['', '-wal']) {
      const from = join(disk.data, `hsp.sqlite${suffix}`);
      if (existsSync(from)) copyFileSync(from, `${file}${suffix}`);
    }
    return new Sqlite(file, { fileMustExist: true });
  };
  let db = database();
  const orders = (
    db
      .prepare(
        `SELECT unique_id, vendor_id FROM orders
         WHERE provider_id = (SELECT id FROM providers WHERE email = ?)
           AND ever_completed = 0 ORDER BY id LIMIT 5`,
      )
      .all(kit.demo.email) as Array<{ unique_id: string; vendor_id: string }>
  ).map((row) => ({ uniqueId: row.unique_id, vendorId: row.vendor_id }));
  const photosBefore = (db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
  db.close();

  const url = (endpoint: string) => `${disk.origin}/appcode/${endpoint}`;
  // The disk server has logins of its own: the provider logs in there once, as the app would.
  const login = await kit.send(
    tally,
    'POST',
    url('delivery_person_login.php'),
    new URLSearchParams({ email: kit.demo.email, password: kit.demo.password }).toString(),
    formType,
  );
  const token = String((JSON.parse(login.body) as { token?: unknown }).token ?? '');
  const sendChange = (change: Change): Promise<Answer> => {
    const { order } = change;
    if (change.kind === 'status') {
      const body = new URLSearchParams([
        ['order_status', change.value],
        ['uniqueid', order.uniqueId],
        ['amount', ''],
        ['payment', ''],
        ['del_email', kit.demo.email],
        ['change_id', change.id],
        ['token', token],
      ]).toString();
      return kit.send(tally, 'POST', url('fetch_order_list_deli.php'), body, formType);
    }
    if (change.kind === 'parts') {
      // The whole record, as the editor sends it: seven names and prices, and the comment.
      const data = {
        ...Object.fromEntries(
          [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [
            [`name${n}`, ''],
            [n === 1 ? 'etcamt' : `etcamt${n}`, ''],
          ]),
        ),
        address: change.value,
        uniqueid: order.uniqueId,
        vendor_id: order.vendorId,
        del_email: kit.demo.email,
        change_id: change.id,
        token,
      };
      return kit.send(
        tally,
        'POST',
        url('update_commentsparts.php'),
        JSON.stringify({ data }),
        jsonType,
      );
    }
    const { body, headers } = fieldsFirst(
      {
        change_id: change.id,
        username: kit.demo.phone,
        vendor_id: order.vendorId,
        uniqueid: order.uniqueId,
        token,
      },
      kit.photo,
    );
    return kit.send(tally, 'POST', url('upload_new_profile_pics.php'), body, headers);
  };

  /** What the app's outbox makes of an answer. */
  const verdict = (change: Change, answer: Answer): 'taken' | 'kept' | 'refused' => {
    const { status } = answer;
    if (status === 0 || status >= 500 || status === 408 || status === 429) return 'kept';
    if (status !== 200) return 'refused';
    let reply: unknown;
    try {
      reply = JSON.parse(answer.body);
    } catch {
      return 'kept';
    }
    if (change.kind === 'status') return reply === 1 ? 'taken' : 'refused';
    return (reply as { status?: unknown } | null)?.status === 1 ? 'taken' : 'refused';
  };

  const made: Change[] = [];
  const pending: Change[] = [];
  let dropped = 0;
  let keptAnswers = 0;
  const keptByKind = { status: 0, parts: 0, photo: 0 };
  let counter = 0;
  const make = () => {
    const kind = (['status', 'parts', 'photo'] as const)[counter % 3];
    const order = orders[counter % orders.length];
    const value =
      kind === 'status'
        ? statuses[Math.floor(counter / 3) % 2]
        : kind === 'parts'
          ? `full disk change ${counter}`
          : '';
    counter++;
    const change = { kind, order, value, id: randomUUID() };
    made.push(change);
    pending.push(change);
  };
  /** Sends what waits, in order, until one is kept; gives whether all went. */
  const flush = async () => {
    while (pending.length > 0) {
      const change = pending[0];
      const result = verdict(change, await sendChange(change));
      if (result === 'kept') {
        keptAnswers++;
        keptByKind[change.kind]++;
        return false;
      }
      pending.shift();
      if (result === 'refused') dropped++;
      else tally.acknowledged++;
    }
    return true;
  };

  for (let i = 0; i < 9; i++) make();
  await flush();

  disk.fill();
  let readsWhileFull = 0;
  const fullUntil = Date.now() + 5000;
  while (Date.now() < fullUntil) {
    if (made.length < 9 + 60) make();
    await flush();
    const read = await kit.send(
      tally,
      'POST',
      url('fetch_delivery_order1.php'),
      new URLSearchParams({ email: kit.demo.email, phone: kit.demo.phone, token }).toString(),
      formType,
    );
    if (read.status === 200) readsWhileFull++;
    await sleep(50);
  }
  const waitingWhenFull = pending.length;

  disk.makeRoom();
  const deadline = Date.now() + 30_000;
  while (!(await flush()) && Date.now() < deadline) await sleep(250);

  // Every change was made, once: each order holds its last status and comment, and there are
  // as many new photos as photo changes.
  db = database();
  let missing = pending.length;
  const row = db.prepare('SELECT order_status, comments FROM orders WHERE unique_id = ?');
  for (const order of orders) {
    const stored = row.get(order.uniqueId) as { order_status: string; comments: string };
    const last = (kind: Change['kind']) =>
      made.filter((change) => change.kind === kind && change.order === order).at(-1);
    if (last('status') && stored.order_status !== last('status')?.value) missing++;
    if (last('parts') && stored.comments !== last('parts')?.value) missing++;
  }
  const names = (
    db.prepare('SELECT file_name FROM photos').all() as Array<{ file_name: string }>
  ).map((r) => r.file_name);
  db.close();
  const photoChanges = made.filter((change) => change.kind === 'photo').length;
  const newPhotos = names.length - photosBefore;
  missing += Math.max(0, photoChanges - newPhotos);
  const duplicated = Math.max(0, newPhotos - photoChanges);
  const uploads = join(disk.data, 'uploads');
  const stray = existsSync(uploads)
    ? readdirSync(uploads).filter((name) => !names.includes(name)).length
    : 0;
  rmSync(copies, { recursive: true, force: true });
  tally.lost = missing + dropped + duplicated;
  return {
    tally,
    figures:
      `Full disk (${disk.how}): ${made.length} kept changes, ${waitingWhenFull} waiting when room was ` +
      `made, ${keptAnswers} answers to keep and try again (status ${keptByKind.status}, parts ` +
      `${keptByKind.parts}, photos ${keptByKind.photo}), ${dropped} dropped, ${missing} missing, ` +
      `${duplicated} photos stored twice, ${stray} photo files without a row; ` +
      `${readsWhileFull} reads answered while full.`,
    missed: [
      dropped > 0 && 'kept changes dropped on a full disk',
      missing > 0 && 'changes missing after a full disk',
      duplicated > 0 && 'photos stored twice after a full disk',
      stray > 0 && 'photo files without a row after a full disk',
      keptAnswers === 0 && 'the full disk refused nothing (the phase did not fill it)',
    ].filter((text): text is string => typeof text === 'string'),
  };
}
