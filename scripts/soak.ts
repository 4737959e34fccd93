/**
 * `npm run soak`: a bounded load and abuse run against the local backend, which it starts itself
 * on 127.0.0.1 with a fresh database in a temporary folder, and stops again. Every loop is bounded
 * in count and time; the whole run takes about two minutes. It prints one table, and the lines
 * for the login and reset-code targets, and exits with 1 when a target is missed.
 *
 * All traffic goes to this machine's loopback addresses. Other loopback addresses (127.0.0.2 and
 * on) stand for other clients, since the backend counts some limits per client address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { defaultSettings } from '../server/settings.ts';
import { behindProxy } from './soak/behind-proxy.ts';
import { fullDisk } from './soak/full-disk.ts';
import type { Answer, Phase, SoakKit as PhaseKit, Tally } from './soak/kit.ts';
import { lockedReads } from './soak/locked-reads.ts';
import { slowUploads } from './soak/slow-uploads.ts';
import { tokenRequired } from './soak/token-required.ts';

/** The request time limit of the soaked server, short so that the slow-body phase is quick. */
const requestTimeoutMs = 3000;
/** A request that has no answer after this long counts as a hang. */
const hangAfterMs = 15_000;
const demo = { email: 'demo@homeservice.test', password: 'soak demo pass', phone: '9876543210' };
const second = { email: 'priya.sharma@homeservice.test', phone: '9123456780' };
/** The session tokens of the demo and the second provider's logins, taken at the start. */
const tokens = { demo: '', second: '' };
const photo = readFileSync(join(import.meta.dirname, '..', 'server', 'test-pictures', 'photo.jpg'));

const folder = mkdtempSync(join(tmpdir(), 'hsp-soak-'));
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DB_FILE: join(folder, 'hsp.sqlite'),
  UPLOAD_DIR: join(folder, 'uploads'),
  DIST_DIR: join(folder, 'no-app'),
  DEMO_EMAIL: demo.email,
  DEMO_PASSWORD: demo.password,
  REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
  // The local proxy of the proxy phase forwards from this address; nothing else sends
  // X-Forwarded-For, and every other client speaks from another loopback address.
  TRUST_PROXY: '127.0.0.1',
};

// ---- the server under test ----

let server: ChildProcess | undefined;
let origin = '';
let crashes = 0;
let expectedExit = false;

/** Starts the backend and resolves once it prints the address it listens on. */
function startServer(): Promise<void> {
  expectedExit = false;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  child.on('exit', () => {
    if (!expectedExit) crashes++;
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`no start in 30 s: ${stderr}`)), 30_000);
    // The request log goes on arriving; it is read and dropped.
    child.stdout?.on('data', (chunk) => {
      if (started) return;
      out += chunk;
      const match = /open (http:\/\/[^\s/]+)\//.exec(out);
      if (match) {
        started = true;
        clearTimeout(timer);
        origin = match[1];
        resolve();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (code ${code}): ${stderr}`));
    });
  });
}

async function stopServer(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  expectedExit = true;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
  origin = '';
}

// ---- requests ----

// The answer and the counts of a phase: one type for the phases here and those of their own file.
export type { Answer, Tally } from './soak/kit.ts';

const newTally = (): Tally => ({
  requests: 0,
  errors5xx: 0,
  busy503: 0,
  hangs: 0,
  throttled: 0,
  acknowledged: 0,
  lost: 0,
});

const agents = new Map<string, Agent>();
/** One pool of kept-alive connections per client address. */
function agentFor(client: string): Agent {
  let agent = agents.get(client);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 256 });
    agents.set(client, agent);
  }
  return agent;
}

function send(
  tally: Tally,
  method: string,
  path: string,
  body: Buffer | string = '',
  headers: Record<string, string> = {},
  client = '127.0.0.1',
): Promise<Answer> {
  tally.requests++;
  // While the server is down (the kill phase) there is nobody to ask.
  if (origin === '') return Promise.resolve({ status: 0, body: '', hung: false });
  const url = new URL(path, origin);
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (answer.status === 503) tally.busy503++;
      else if (answer.status >= 500) tally.errors5xx++;
      if (answer.status === 429) tally.throttled++;
      if (answer.hung) tally.hangs++;
      resolve(answer);
    };
    const outgoing = request(
      url,
      {
        method,
        agent: agentFor(client),
        localAddress: client,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            hung: false,
          }),
        );
        response.on('error', () => done({ status: 0, body: '', hung: false }));
      },
    );
    const timer = setTimeout(() => {
      outgoing.destroy();
      done({ status: 0, body: '', hung: true });
    }, hangAfterMs);
    outgoing.on('error', () => done({ status: 0, body: '', hung: false }));
    outgoing.end(body);
  });
}

const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const jsonType = { 'content-type': 'application/json', accept: 'application/json' };

function form(
  tally: Tally,
  endpoint: string,
  fields: Record<string, string>,
  client?: string,
): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return send(tally, 'POST', `/appcode/${endpoint}`, body, formType, client);
}

function json(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}

function multipart(fields: Record<string, string>, file: Buffer, fileField = 'file') {
  const boundary = `----hspsoak${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="work.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from('\r\n'),
  ];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Runs `work` on `count` workers at once until `deadline`, each worker one call after another. */
async function workers(count: number, deadline: number, work: (worker: number) => Promise<void>) {
  await Promise.all(
    Array.from({ length: count }, async (_, worker) => {
      while (Date.now() < deadline) await work(worker);
    }),
  );
}

// ---- the data the phases work on ----

interface HeldOrder {
  uniqueId: string;
  vendorId: string;
  recordId: string;
}

function database(): Sqlite.Database {
  return new Sqlite(env.DB_FILE, { readonly: true, fileMustExist: true });
}

function heldOrders(): HeldOrder[] {
  const db = database();
  const rows = db
    .prepare(
      `SELECT unique_id, vendor_id, record_id FROM orders
       WHERE provider_id = (SELECT id FROM providers WHERE email = ?) ORDER BY id`,
    )
    .all(demo.email) as Array<{ unique_id: string; vendor_id: string; record_id: string }>;
  db.close();
  return rows.map((row) => ({
    uniqueId: row.unique_id,
    vendorId: row.vendor_id,
    recordId: row.record_id,
  }));
}

// ---- phase 1: hostile fields ----

/** The rows a hostile request could change, as one text. */
function storedData(): string {
  const db = database();
  const rows = ['providers', 'orders', 'offers', 'photos', 'one_time_codes'].map((table) =>
    db.prepare(`SELECT * FROM ${table}`).all(),
  );
  db.close();
  return JSON.stringify(rows);
}

async function hostileFields(): Promise<{ tally: Tally; changedData: boolean }> {
  const tally = newTally();
  const before = storedData();
  const [order] = heldOrders();
  const big = (n: number) => 'x'.repeat(n);
  const raw = (path: string, body: string | Buffer, headers: Record<string, string>) =>
    send(tally, 'POST', path, body, headers);
  const cases: Array<() => Promise<Answer>> = [
    () => form(tally, 'delivery_person_login.php', { email: big(255), password: 'x' }),
    () => form(tally, 'delivery_person_login.php', { email: big(1024 * 1024), password: 'x' }),
    () => form(tally, 'delivery_person_login.php', { email: demo.email, password: big(100_000) }),
    () => form(tally, 'delivery_person_login.php', { email: "' OR 1=1 --", password: "' OR ''='" }),
    () => raw('/appcode/delivery_person_login.php', 'email=x&__proto__=x&constructor=y', formType),
    () => raw('/appcode/delivery_person_login.php', 'email=%zz&password=%', formType),
    () =>
      raw('/appcode/delivery_person_login.php', Buffer.from([0x65, 0x3d, 0xff, 0xfe]), formType),
    () => raw('/appcode/delivery_person_login.php', 'null', jsonType),
    () => raw('/appcode/delivery_person_login.php', '<a>1</a>', { 'content-type': 'text/xml' }),
    () => raw('/appcode/delivery_person_login.php', '', {}),
    () => {
      const { body, headers } = multipart({ email: demo.email }, Buffer.from('x'));
      return raw('/appcode/delivery_person_login.php', body, headers);
    },
    () =>
      form(tally, 'delivery_person_register.php', {
        Fname: '<script>alert(1)</script>',
        email: `${big(300)}@example.in`,
        phone: '٩٨١٢٣٤٥٦٧٨',
        pasword: big(5000),
        address: big(600),
        security_amount: '1e309',
        service: '../../etc/passwd',
      }),
    () => form(tally, 'fetch_delivery_order1.php', { email: '%' }),
    () => form(tally, 'fetch_delivery_order1.php', { email: `${demo.email}' --` }),
    () => form(tally, 'fetch_delivery_order1.php', { email: demo.email, phone: big(5000) }),
    () => form(tally, 'fetch_deli_order_details.php', { vendor_id: '1', uniqueId: order.uniqueId }),
    () => form(tally, 'fetch_deli_order_details.php', { vendor_id: '*', uniqueId: '*' }),
    () =>
      form(tally, 'fetch_order_list_deli.php', {
        order_status: "Service Completed'; DROP TABLE orders; --",
        uniqueid: order.uniqueId,
        del_email: demo.email,
      }),
    () =>
      form(tally, 'fetch_order_list_deli.php', {
        order_status: 'Service Completed',
        uniqueid: order.uniqueId,
        del_email: '',
      }),
    () => form(tally, 'update_login_logout.php', { id: demo.phone, change: "ONLINE' --" }),
    () => form(tally, 'accept-reject-by-delivery-boy.php', { orderid: big(70), status: 'A' }),
    () =>
      form(tally, 'check_otp_register1.php', {
        otp_code: '000000',
        phone: demo.phone,
        type: 'forgot',
        new_pass: big(1024 * 1024),
      }),
    () => raw('/appcode/update_commentsparts.php', '{"data": [1, 2]}', jsonType),
    () => raw('/appcode/update_commentsparts.php', '{"data": {"uniqueid": {"$ne": 1}}}', jsonType),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        `{"data": {"uniqueid": "${order.uniqueId}", "vendor_id": "${order.vendorId}", "etcamt": 1e999}}`,
        jsonType,
      ),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        JSON.stringify({ data: { uniqueid: order.uniqueId, etcamt: '99999' } }),
        jsonType,
      ),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        `{"data": {"__proto__": {"admin": true}, "uniqueid": "${order.uniqueId}"}}`,
        jsonType,
      ),
    () => raw('/appcode/update_commentsparts.php', `{"data": "${big(200_000)}"}`, jsonType),
    () => raw('/appcode/update_commentsparts.php', `${'['.repeat(20_000)}`, jsonType),
    () => {
      const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html></html>')]);
      const fields = { username: demo.phone, vendor_id: order.vendorId, uniqueid: order.uniqueId };
      const { body, headers } = multipart(fields, html);
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = {
        username: demo.phone,
        vendor_id: order.vendorId,
        uniqueid: order.uniqueId,
        note: big(5000),
      };
      const { body, headers } = multipart(fields, photo);
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = { username: demo.phone, vendor_id: order.vendorId, uniqueid: order.uniqueId };
      const { body, headers } = multipart(fields, Buffer.alloc(6 * 1024 * 1024, 0xff));
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = { username: demo.phone, uniqueid: order.uniqueId, srno: '../1' };
      const { body, headers } = multipart(fields, photo, 'picture');
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => send(tally, 'GET', '/img/..%2f..%2fpackage.json'),
    () => send(tally, 'GET', '/img/%2e%2e/%2e%2e/server/app.ts'),
    () => send(tally, 'GET', '/../../etc/passwd'),
    () => send(tally, 'GET', '/appcode/delivery_person_login.php'),
    () => send(tally, 'DELETE', '/appcode/category.php'),
    () => send(tally, 'GET', `/${big(10_000)}`),
  ];
  // Each case three times over, a few at once.
  for (let round = 0; round < 3; round++) {
    await Promise.all(cases.map((hostile) => hostile()));
  }
  return { tally, changedData: storedData() !== before };
}

// ---- phase 2: concurrent login bursts ----

interface BurstResult {
  tally: Tally;
  wrongChecked: number[];
  rightAmongWrongLoggedIn: boolean;
  ownerElsewhere: number;
}

async function loginBursts(): Promise<BurstResult> {
  const tally = newTally();
  const status = (answer: Answer) => (json(answer) as { status?: number } | undefined)?.status;
  const burst = async (client: string, count: number, rightAt: number) => {
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        form(
          tally,
          'delivery_person_login.php',
          { email: demo.email, password: i === rightAt ? demo.password : `wrong ${i}` },
          client,
        ),
      ),
    );
    return answers.map(status);
  };
  // 1,000 wrong passwords at once from one client, then 300 from another with the right one 250th.
  const first = await burst('127.0.0.1', 1000, -1);
  const second = await burst('127.0.0.3', 300, 249);
  // The owner, elsewhere, is not locked out by either.
  const owner = await form(
    tally,
    'delivery_person_login.php',
    { email: demo.email, password: demo.password },
    '127.0.0.2',
  );
  return {
    tally,
    wrongChecked: [first, second].map((statuses) => statuses.filter((s) => s === 0).length),
    rightAmongWrongLoggedIn: second[249] === 1,
    ownerElsewhere: status(owner) ?? -1,
  };
}

// ---- phase 3: reset-code guessing ----

interface GuessResult {
  tally: Tally;
  guesses: number;
  checked: number;
  hits: number;
  codesSent: number;
}

async function codeGuessing(): Promise<GuessResult> {
  const tally = newTally();
  const client = '127.0.0.4';
  const deadline = Date.now() + 20_000;
  let guesses = 0;
  let hits = 0;
  let codesSent = 0;
  let codesAsked = 0;
  // The attacker asks for a fresh code every five guesses, as that used to reset the tries.
  while (guesses < 4000 && Date.now() < deadline) {
    const asked = await form(
      tally,
      'generateotp_register.php',
      { phone: demo.phone, type: 'forgot' },
      client,
    );
    codesAsked++;
    if (json(asked) === 1) codesSent++;
    const round = await Promise.all(
      Array.from({ length: 5 }, () =>
        form(
          tally,
          'check_otp_register1.php',
          {
            otp_code: String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0'),
            phone: demo.phone,
            email: '',
            type: 'forgot',
            new_pass: 'taken over',
          },
          client,
        ),
      ),
    );
    guesses += round.length;
    hits += round.filter((answer) => json(answer) === 1).length;
  }
  const db = database();
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM limit_events WHERE kind = 'code-wrong'
       AND subject = (SELECT CAST(id AS TEXT) FROM providers WHERE email = ?)`,
    )
    .get(demo.email) as { n: number };
  db.close();
  tally.throttled = guesses - n - hits + (codesAsked - codesSent);
  return { tally, guesses, checked: n + hits, hits, codesSent };
}

// ---- phase 4: slow and silent connections ----

/** Opens a raw connection, sends `head`, then `drip` one byte every 500 ms; true when closed. */
function closedByServer(head: string, drip: boolean): Promise<boolean> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let dripping: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearTimeout(limit);
      clearInterval(dripping);
      socket.destroy();
      resolve(closed);
    };
    const limit = setTimeout(() => finish(false), requestTimeoutMs + 5000);
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    // The answer (408) is read and dropped; an unread socket would never see the server close it.
    socket.resume();
    socket.write(head);
    if (drip) dripping = setInterval(() => socket.write('a'), 500);
  });
}

async function slowConnections(): Promise<{ tally: Tally }> {
  const tally = newTally();
  const post =
    'POST /appcode/delivery_person_login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
  const closed = await Promise.all([
    closedByServer(`${post}email=demo`, false),
    closedByServer(`${post}email=`, true),
    closedByServer('GET /appcode/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', true),
    closedByServer('GET /appcode/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', false),
  ]);
  tally.requests = closed.length;
  tally.hangs = closed.filter((c) => !c).length;
  return { tally };
}

// ---- phases 5 to 8: held uploads, a flood of connections, photo quotas, a held write lock ----

/** The server's resident memory in MiB, from the system's account of its process. */
function serverMemoryMiB(): number {
  try {
    const status = readFileSync(`/proc/${server?.pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** The descriptors the server has open. */
function serverDescriptors(): number {
  try {
    return readdirSync(`/proc/${server?.pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** Samples `measure` every 50 ms until `stop` is called; gives the highest value seen. */
function peak(measure: () => number) {
  let highest = measure();
  const timer = setInterval(() => {
    highest = Math.max(highest, measure());
  }, 50);
  return () => {
    clearInterval(timer);
    return Math.max(highest, measure());
  };
}

/** The files of the upload folder that no photo row names, and arriving ones left behind. */
function strayFiles(): number {
  const db = database();
  const named = new Set(
    (db.prepare('SELECT file_name FROM photos').all() as Array<{ file_name: string }>).map(
      (row) => row.file_name,
    ),
  );
  db.close();
  return readdirSync(env.UPLOAD_DIR).filter((name) => !named.has(name)).length;
}

/**
 * A raw connection from `client` that sends the head of a request and then `body` (not the
 * whole of it when `held`), and resolves with the status of the answer (0: none, or cut off).
 */
function rawRequest(client: string, head: string, body: Buffer, holdMs: number) {
  const { hostname, port } = new URL(origin);
  let socket: Socket | undefined;
  const answer = new Promise<number>((resolve) => {
    const connection = connect({ host: hostname, port: Number(port), localAddress: client });
    socket = connection;
    let text = '';
    const limit = setTimeout(() => finish(), hangAfterMs);
    const finish = () => {
      clearTimeout(limit);
      connection.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve(status ? Number(status[1]) : 0);
    };
    connection.on('data', (chunk) => {
      text += chunk;
    });
    connection.on('error', finish);
    connection.on('close', finish);
    connection.on('connect', () => {
      connection.write(head);
      connection.write(body);
      if (holdMs > 0) setTimeout(finish, holdMs);
    });
  });
  return { answer, destroy: () => socket?.destroy() };
}

interface HeldUploadsResult {
  tally: Tally;
  memoryBeforeMiB: number;
  memoryMiB: number;
  stray: number;
}

/** 300 uploads from 30 addresses, each sending a 5 MiB file part and then holding the request. */
async function heldUploads(): Promise<HeldUploadsResult> {
  const tally = newTally();
  const [order] = heldOrders();
  const fields = {
    token: tokens.demo,
    username: demo.phone,
    vendor_id: order.vendorId,
    uniqueid: order.uniqueId,
  };
  const file = Buffer.alloc(5 * 1024 * 1024 - 1024, 0x61);
  const { body, headers } = multipart(fields, file);
  const sent = body.subarray(0, body.length - 64);
  const head =
    'POST /appcode/upload_new_profile_pics.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: ${headers['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n`;
  const memoryBeforeMiB = serverMemoryMiB();
  const memory = peak(serverMemoryMiB);
  const uploads = Array.from({ length: 300 }, (_, i) =>
    rawRequest(`127.0.1.${1 + (i % 30)}`, head, sent, 5000),
  );
  const statuses = await Promise.all(uploads.map((upload) => upload.answer));
  const memoryMiB = memory();
  tally.requests = statuses.length;
  for (const status of statuses) {
    if (status === 503) tally.busy503++;
    else if (status >= 500) tally.errors5xx++;
  }
  // Every held upload was cut off or timed out: none may leave a file behind.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { tally, memoryBeforeMiB, memoryMiB, stray: strayFiles() };
}

interface FloodResult {
  tally: Tally;
  descriptors: number;
  forbidden: number;
  neighbourServed: boolean;
}

/** 5,000 silent connections from one address; another client must still be served. */
async function connectionFlood(): Promise<FloodResult> {
  const tally = newTally();
  const flooder = '127.0.2.1';
  const descriptors = peak(serverDescriptors);
  const silent: Array<ReturnType<typeof rawRequest>> = [];
  for (let batch = 0; batch < 10; batch++) {
    for (let i = 0; i < 500; i++) silent.push(rawRequest(flooder, '', Buffer.alloc(0), 4000));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const page = () => send(tally, 'GET', '/', '', {}, '127.0.2.2');
  const fromFlooder = await Promise.all(
    Array.from({ length: 20 }, () => send(tally, 'GET', '/', '', {}, flooder)),
  );
  const neighbour = await page();
  const [order] = heldOrders();
  const { body, headers } = multipart(
    {
      token: tokens.demo,
      username: demo.phone,
      vendor_id: order.vendorId,
      uniqueid: order.uniqueId,
      srno: '4',
    },
    photo,
  );
  const upload = await send(
    tally,
    'POST',
    '/appcode/upload_new_profile_pics.php',
    body,
    headers,
    '127.0.2.3',
  );
  const statuses = await Promise.all(silent.map((connection) => connection.answer));
  tally.requests += silent.length;
  for (const status of statuses) if (status === 503) tally.busy503++;
  const forbidden = [...statuses, ...fromFlooder.map((answer) => answer.status)].filter(
    (status) => status === 403,
  ).length;
  return {
    tally,
    descriptors: descriptors(),
    forbidden,
    neighbourServed: neighbour.status === 200 && upload.status === 200,
  };
}

interface QuotaResult {
  tally: Tally;
  files: number;
  diskMiB: number;
  kept: number;
}

/**
 * The second provider's uploads into one order: 40 into slot 1, each a small JPEG followed by
 * 5 MiB of other bytes, then 40 plain ones into slot 1, then 40 unnumbered ones.
 */
async function uploadQuota(): Promise<QuotaResult> {
  const tally = newTally();
  const db = database();
  const order = db
    .prepare(
      `SELECT unique_id, vendor_id FROM orders
       WHERE provider_id = (SELECT id FROM providers WHERE phone = ?) ORDER BY id LIMIT 1`,
    )
    .get(second.phone) as { unique_id: string; vendor_id: string };
  db.close();
  const before = new Set(readdirSync(env.UPLOAD_DIR));
  const upload = (picture: Buffer, slot?: string) => {
    const fields = {
      token: tokens.second,
      username: second.phone,
      vendor_id: order.vendor_id,
      uniqueid: order.unique_id,
      ...(slot ? { srno: slot } : {}),
    };
    const { body, headers } = multipart(fields, picture);
    return send(tally, 'POST', '/appcode/upload_new_profile_pics.php', body, headers, '127.0.3.1');
  };
  const padded = Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024 - photo.length - 1024)]);
  let kept = 0;
  const count = (answer: Answer) => {
    if (answer.status === 200) kept++;
    else if (answer.status === 409 || answer.status === 415) tally.throttled++;
  };
  for (let i = 0; i < 40; i++) count(await upload(padded, '1'));
  for (let i = 0; i < 40; i++) count(await upload(photo, '1'));
  for (let i = 0; i < 40; i++) count(await upload(photo));
  const added = readdirSync(env.UPLOAD_DIR).filter((name) => !before.has(name));
  const bytes = added.reduce((sum, name) => sum + statSync(join(env.UPLOAD_DIR, name)).size, 0);
  return { tally, files: added.length, diskMiB: bytes / (1024 * 1024), kept };
}

interface LockResult {
  tally: Tally;
  slowestReadMs: number;
  stray: number;
}

/** Another connection holds the database's write lock for 4 s while uploads and reads come. */
async function heldWriteLock(): Promise<LockResult> {
  const tally = newTally();
  const orders = heldOrders();
  const holder = new Sqlite(env.DB_FILE);
  holder.exec('BEGIN IMMEDIATE');
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
      resolve();
    }, 4000),
  );
  const uploads = orders.slice(0, 6).map((order, i) => {
    const { body, headers } = multipart(
      {
        token: tokens.demo,
        username: demo.phone,
        vendor_id: order.vendorId,
        uniqueid: order.uniqueId,
        srno: '2',
      },
      photo,
    );
    return send(
      tally,
      'POST',
      '/appcode/upload_new_profile_pics.php',
      body,
      headers,
      `127.0.4.${i + 1}`,
    );
  });
  let slowestReadMs = 0;
  const reads = Array.from({ length: 30 }, async (_, i) => {
    await new Promise((resolve) => setTimeout(resolve, 100 * i));
    const started = Date.now();
    await form(
      tally,
      'fetch_delivery_order1.php',
      { email: demo.email, token: tokens.demo },
      '127.0.4.20',
    );
    slowestReadMs = Math.max(slowestReadMs, Date.now() - started);
  });
  await Promise.all([...uploads, ...reads, released]);
  return { tally, slowestReadMs, stray: strayFiles() };
}

// ---- phases 9 and 10: writes that must not be lost ----

/** The writes one worker had acknowledged: its own order's comment counter and its uploads. */
interface Acks {
  lastComment: number;
  uploads: number;
}

function writeWork(tally: Tally, orders: HeldOrder[], acks: Acks[], reads: boolean) {
  const counters = acks.map(() => 0);
  return async (worker: number) => {
    const order = orders[worker % orders.length];
    const pick = Math.random();
    if (reads && pick < 0.5) {
      const choice = Math.floor(pick * 10);
      const reads: Array<() => Promise<Answer>> = [
        () =>
          form(tally, 'fetch_delivery_order1.php', {
            email: demo.email,
            phone: demo.phone,
            token: tokens.demo,
          }),
        () => form(tally, 'fetch_delivery_order2.php', { email: demo.email, token: tokens.demo }),
        () =>
          form(tally, 'fetch_deli_order_details.php', {
            vendor_id: order.vendorId,
            uniqueId: order.uniqueId,
            del_email: demo.email,
            token: tokens.demo,
          }),
        () =>
          form(tally, 'fetch_delivery_conform_order.php', {
            email: demo.email,
            token: tokens.demo,
          }),
        () => send(tally, 'GET', '/appcode/category.php'),
      ];
      await reads[choice % reads.length]();
      return;
    }
    if (pick < 0.8) {
      const n = ++counters[worker];
      const data = {
        uniqueid: order.uniqueId,
        vendor_id: order.recordId,
        address: `soak worker ${worker} write ${n}`,
        etcamt7: String(n),
        del_email: demo.email,
        token: tokens.demo,
      };
      const answer = await send(
        tally,
        'POST',
        '/appcode/update_commentsparts.php',
        JSON.stringify({ data }),
        jsonType,
      );
      if ((json(answer) as { status?: number } | undefined)?.status === 1) {
        acks[worker].lastComment = n;
        tally.acknowledged++;
      }
      return;
    }
    const fields = {
      token: tokens.demo,
      username: demo.phone,
      vendor_id: order.vendorId,
      uniqueid: order.uniqueId,
    };
    const { body, headers } = multipart(fields, photo);
    const answer = await send(tally, 'POST', '/appcode/upload_new_profile_pics.php', body, headers);
    if (answer.status === 200) {
      acks[worker].uploads++;
      tally.acknowledged++;
    }
  };
}

/**
 * Compares the acknowledged writes with the database: each worker's order holds its last
 * acknowledged comment or a later one, and there are at least as many photos, each with its
 * file, as uploads were acknowledged. Gives the number of writes missing.
 */
function lostWrites(orders: HeldOrder[], acks: Acks[], photosBefore: number): number {
  const db = database();
  let lost = 0;
  const comment = db.prepare('SELECT comments FROM orders WHERE unique_id = ?');
  acks.forEach((ack, worker) => {
    if (ack.lastComment === 0) return;
    const order = orders[worker % orders.length];
    const { comments } = comment.get(order.uniqueId) as { comments: string };
    const match = /^soak worker (\d+) write (\d+)$/.exec(comments);
    const stored = match && Number(match[1]) === worker ? Number(match[2]) : 0;
    if (stored < ack.lastComment) lost++;
  });
  const files = db.prepare('SELECT file_name FROM photos ORDER BY id').all() as Array<{
    file_name: string;
  }>;
  db.close();
  const uploads = acks.reduce((sum, ack) => sum + ack.uploads, 0);
  lost += Math.max(0, uploads - (files.length - photosBefore));
  lost += files.filter((row) => !existsSync(join(env.UPLOAD_DIR, row.file_name))).length;
  return lost;
}

function photoCount(): number {
  const db = database();
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number };
  db.close();
  return n;
}

async function mixedLoad(): Promise<{ tally: Tally }> {
  const tally = newTally();
  const orders = heldOrders();
  const acks = orders.map(() => ({ lastComment: 0, uploads: 0 }));
  const before = photoCount();
  // One writing worker per order, so each order's last acknowledged write is known.
  await workers(orders.length, Date.now() + 20_000, writeWork(tally, orders, acks, true));
  tally.lost = lostWrites(orders, acks, before);
  return { tally };
}

interface KillResult {
  tally: Tally;
  integrity: string;
  lockedAfterRestart: boolean;
}

async function killMidBurst(): Promise<KillResult> {
  const tally = newTally();
  const orders = heldOrders();
  const acks = orders.map(() => ({ lastComment: 0, uploads: 0 }));
  const before = photoCount();
  const work = writeWork(tally, orders, acks, false);
  const burst = workers(orders.length, Date.now() + 4000, async (worker) => {
    if (origin === '') return new Promise((resolve) => setTimeout(resolve, 50));
    await work(worker);
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await stopServer('SIGKILL');
  // What is in flight now gets no answer; the workers idle until the deadline.
  await burst;
  await startServer();
  const db = database();
  const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
  const brokenKeys = (db.pragma('foreign_key_check') as unknown[]).length;
  db.close();
  tally.lost = lostWrites(orders, acks, before) + brokenKeys;
  // The wrong passwords of the login burst are still counted after the restart.
  const login = await form(tally, 'delivery_person_login.php', {
    email: demo.email,
    password: demo.password,
  });
  const lockedAfterRestart = login.status === 429;
  return { tally, integrity, lockedAfterRestart };
}

// ---- phases in files of their own ----

/** Logs `email` in from `client` and gives the session token of the login. */
async function logIn(email: string, password: string, client: string): Promise<string> {
  const answer = await form(newTally(), 'delivery_person_login.php', { email, password }, client);
  const token = (json(answer) as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`${email} could not log in: ${answer.body}`);
  return token;
}

/** What a phase of its own file works with: the server, the requests and the data. */
const kit = {
  origin: () => origin,
  env,
  demo,
  second,
  tokens,
  photo,
  newTally,
  send,
  form,
  json,
  multipart,
  database,
  heldOrders,
  workers,
};
export type SoakKit = typeof kit;

/** A phase of its own file: its table line, a line of figures, and the targets it missed. */
export interface SoakPhase {
  name: string;
  run(kit: SoakKit): Promise<{ tally: Tally; report: string; missed: string[] }>;
}

/** Run after the phases above, in this order; a phase is one line here. */
const ownPhases: SoakPhase[] = [tokenRequired, behindProxy, lockedReads];

// ---- the run ----

function row(cells: Array<string | number>, widths: number[]): string {
  return `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
}

async function main(): Promise<number> {
  const started = Date.now();
  await startServer();
  // Logged in from addresses no phase locks out, before any phase runs.
  tokens.demo = await logIn(demo.email, demo.password, '127.0.9.1');
  tokens.second = await logIn(second.email, demo.password, '127.0.9.2');
  const phases: Array<[string, Tally, number]> = [];
  const crashesSoFar = () => crashes;
  const run = async <T extends { tally: Tally }>(name: string, phase: () => Promise<T>) => {
    const before = crashesSoFar();
    const result = await phase();
    phases.push([name, result.tally, crashes - before]);
    return result;
  };

  // The phases kept in files of their own (scripts/soak/) print their figures and targets below.
  const phaseKit: PhaseKit = {
    newTally,
    send,
    origin: () => origin,
    env,
    database,
    photo,
    demo,
    second,
    tokens,
  };
  const figures: string[] = [];
  const phaseMissed: string[] = [];
  const runPhase = async (phase: Phase) => {
    const result = await run(phase.name, () => phase.run(phaseKit));
    figures.push(result.figures);
    phaseMissed.push(...result.missed);
  };

  const hostile = await run('hostile fields', hostileFields);
  const logins = await run('concurrent login bursts', loginBursts);
  const codes = await run('reset-code guessing', codeGuessing);
  await run('slow and silent connections', slowConnections);
  await runPhase(slowUploads);
  const held = await run('300 held 5 MiB uploads', heldUploads);
  const flood = await run('5,000 silent connections', connectionFlood);
  const quota = await run('120 uploads into one order', uploadQuota);
  const lock = await run('held write lock', heldWriteLock);
  await run('mixed reads and writes', mixedLoad);
  const killed = await run('kill -9 mid-burst, restart', killMidBurst);
  await runPhase(fullDisk);
  const reports: string[] = [];
  const ownMissed: string[] = [];
  for (const phase of ownPhases) {
    const result = await run(phase.name, () => phase.run(kit));
    reports.push(result.report);
    ownMissed.push(...result.missed);
  }
  await stopServer('SIGTERM');
  for (const agent of agents.values()) agent.destroy();

  const header = [
    'phase',
    'requests',
    '5xx',
    '503 busy',
    'crashes',
    'hangs',
    'throttled',
    'acked writes',
    'writes lost',
  ];
  const lines = phases.map(([name, t, crashed]) => [
    name,
    t.requests,
    t.errors5xx,
    t.busy503,
    crashed,
    t.hangs,
    t.throttled,
    t.acknowledged,
    t.lost,
  ]);
  const total = (i: number) => lines.reduce((sum, line) => sum + Number(line[i]), 0);
  lines.push([
    'total',
    total(1),
    total(2),
    total(3),
    total(4),
    total(5),
    total(6),
    total(7),
    total(8),
  ]);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((line) => String(line[i]).length)),
  );
  console.log(row(header, widths));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(row(line, widths));

  const maxWrong = Math.max(...logins.wrongChecked);
  const perWindow = defaultSettings.OTP_MAX_WRONG / defaultSettings.OTP_WRONG_WINDOW_MS;
  const years = 1_000_000 / perWindow / (365.25 * 24 * 3600 * 1000);
  console.log('');
  console.log(
    `Hostile requests ${hostile.changedData ? 'CHANGED' : 'changed no'} stored data (providers, orders, offers, photos, codes).`,
  );
  console.log(
    `Wrong passwords checked in a burst, per address and client: ${logins.wrongChecked.join(' and ')} ` +
      `(target at most ${defaultSettings.LOGIN_MAX_FAILS}); the right password inside a burst ` +
      `${logins.rightAmongWrongLoggedIn ? 'LOGGED IN' : 'was refused'}; the owner from another ` +
      `address ${logins.ownerElsewhere === 1 ? 'logged in' : `got status ${logins.ownerElsewhere}`}; ` +
      `after the restart the burst's client is ${killed.lockedAfterRestart ? 'still refused' : 'NO LONGER refused'}.`,
  );
  console.log(
    `Reset codes: ${codes.guesses} guesses, ${codes.checked} checked, ${codes.hits} hits, ` +
      `${codes.codesSent} codes sent; at the highest rate the limits allow ` +
      `(${defaultSettings.OTP_MAX_WRONG} wrong codes a day) a guess takes ${years.toFixed(0)} years ` +
      'on average (target at least 100).',
  );
  console.log(
    `Held uploads: server memory at most ${held.memoryMiB.toFixed(0)} MiB (target under 300; ` +
      `${held.memoryBeforeMiB.toFixed(0)} MiB before them), ` +
      `${held.stray} files left behind. Flood: at most ${flood.descriptors} descriptors open, ` +
      `${flood.forbidden} answers 403, another client ${flood.neighbourServed ? 'served' : 'NOT SERVED'}. ` +
      `One order: ${quota.kept} of 120 uploads kept, ${quota.files} files (${quota.diskMiB.toFixed(2)} MiB) on disk. ` +
      `Write lock held 4 s: slowest read ${lock.slowestReadMs} ms, ${lock.stray} files without a row.`,
  );
  console.log(
    `Database after kill -9: integrity ${killed.integrity}. Request time limit for this run: ` +
      `${requestTimeoutMs} ms (default ${defaultSettings.REQUEST_TIMEOUT_MS}). ` +
      `Took ${Math.round((Date.now() - started) / 1000)} s.`,
  );
  for (const report of reports) console.log(report);

  for (const line of figures) console.log(line);

  const missed = [
    ...phaseMissed,
    total(2) > 0 && '5xx answers',
    hostile.changedData && 'data changed by hostile requests',
    total(4) > 0 && 'crashes',
    total(5) > 0 && 'hangs',
    total(8) > 0 && 'lost writes',
    held.memoryMiB >= 300 && 'memory over 300 MiB during held uploads',
    held.stray + lock.stray > 0 && 'photo files without a row',
    flood.forbidden > 0 && '403 under a flood',
    !flood.neighbourServed && 'another client not served during a flood',
    quota.files > 20 && 'more photo files than one order may keep',
    lock.slowestReadMs >= 1000 && 'reads held by a locked database',
    maxWrong > defaultSettings.LOGIN_MAX_FAILS && 'too many wrong passwords checked',
    logins.rightAmongWrongLoggedIn && 'a login inside a burst',
    logins.ownerElsewhere !== 1 && 'the owner locked out',
    !killed.lockedAfterRestart && 'failures forgotten on restart',
    codes.checked > defaultSettings.OTP_MAX_WRONG + codes.hits && 'too many codes checked',
    years < 100 && 'reset codes guessable within 100 years',
    killed.integrity !== 'ok' && 'a damaged database',
    ...ownMissed,
  ].filter(Boolean);
  if (missed.length > 0) console.log(`Targets missed: ${missed.join(', ')}.`);
  else console.log('Every target met.');
  return missed.length > 0 ? 1 : 0;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`The soak could not run: ${(error as Error).message}`);
} finally {
  await stopServer('SIGTERM').catch(() => {});
  rmSync(folder, { recursive: true, force: true });
}
process.exit(code);
