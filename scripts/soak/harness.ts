/**
 * The soak's server under test, which it starts on 127.0.0.1 with a fresh database in a temporary
 * folder, the requests the phases send it, and the data they work on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
  type Answer,
  formType,
  multipartBody,
  type SoakKit as PhaseKit,
  type Tally,
} from './kit.ts';

/** The request time limit of the soaked server, short so that the slow-body phase is quick. */
export const requestTimeoutMs = 3000;
/** A request that has no answer after this long counts as a hang. */
export const hangAfterMs = 15_000;
export const demo = {
  email: 'demo@homeservice.test',
  password: 'soak demo pass',
  phone: '9876543210',
};
export const second = { email: 'priya.sharma@homeservice.test', phone: '9123456780' };
/** The session tokens of the demo and the second provider's logins, taken at the start. */
export const tokens = { demo: '', second: '' };
export const photo = readFileSync(
  join(import.meta.dirname, '..', '..', 'server', 'test-pictures', 'photo.jpg'),
);

export const folder = mkdtempSync(join(tmpdir(), 'hsp-soak-'));
export const env = {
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

/** The soaked server's address, such as http://127.0.0.1:41234; empty while it is down. */
export const currentOrigin = () => origin;
/** How often the server stopped without being asked to. */
export const crashCount = () => crashes;
/** The process id of the running server. */
export const serverPid = () => server?.pid;

/** Starts the backend and resolves once it prints the address it listens on. */
export function startServer(): Promise<void> {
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

/** How long a server asked to stop may take before it is killed, in milliseconds. */
const stopWithinMs = 10_000;

/**
 * Stops the backend with `signal` and resolves once it has exited; one that has not stopped
 * within `stopWithinMs` is killed, so that the run never waits for it without end.
 */
export async function stopServer(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  expectedExit = true;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const overdue = setTimeout(() => {
    console.error(`The server did not stop within ${stopWithinMs / 1000} s of ${signal}: killed.`);
    child.kill('SIGKILL');
  }, stopWithinMs);
  await exited;
  clearTimeout(overdue);
  origin = '';
}

// ---- requests ----

export const newTally = (): Tally => ({
  requests: 0,
  errors5xx: 0,
  busy503: 0,
  hangs: 0,
  throttled: 0,
  acknowledged: 0,
  lost: 0,
});

const agents = new Map<string, Agent>();
/** Closes the kept-alive connections of every client, once the run is over. */
export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
}

/** One pool of kept-alive connections per client address. */
function agentFor(client: string): Agent {
  let agent = agents.get(client);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 256 });
    agents.set(client, agent);
  }
  return agent;
}

export function send(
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

export function form(
  tally: Tally,
  endpoint: string,
  fields: Record<string, string>,
  client?: string,
): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return send(tally, 'POST', `/appcode/${endpoint}`, body, formType, client);
}

export function json(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}

/** A multipart upload body with the file part first. */
export const multipart = (fields: Record<string, string>, file: Buffer, fileField = 'file') =>
  multipartBody(fields, file, { fileField, fileFirst: true });

/** Runs `work` on `count` workers at once until `deadline`, each worker one call after another. */
export async function workers(
  count: number,
  deadline: number,
  work: (worker: number) => Promise<void>,
) {
  await Promise.all(
    Array.from({ length: count }, async (_, worker) => {
      while (Date.now() < deadline) await work(worker);
    }),
  );
}

// ---- the data the phases work on ----

export interface HeldOrder {
  uniqueId: string;
  vendorId: string;
  recordId: string;
}

export function database(): Sqlite.Database {
  return new Sqlite(env.DB_FILE, { readonly: true, fileMustExist: true });
}

export function heldOrders(): HeldOrder[] {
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

// ---- what the phases are given ----

/** Logs `email` in from `client` and gives the session token of the login. */
export async function logIn(email: string, password: string, client: string): Promise<string> {
  const answer = await form(newTally(), 'delivery_person_login.php', { email, password }, client);
  const token = (json(answer) as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`${email} could not log in: ${answer.body}`);
  return token;
}

/** What a phase with a report line of its own works with: the server, the requests and the data. */
export const kit = {
  origin: currentOrigin,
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

/** A phase with a report line: its table line, a line of figures, and the targets it missed. */
export interface SoakPhase {
  name: string;
  run(kit: SoakKit): Promise<{ tally: Tally; report: string; missed: string[] }>;
}

/** What a `Phase` (its figures printed after the report lines) works with. */
export const phaseKit: PhaseKit = {
  newTally,
  send,
  origin: currentOrigin,
  env,
  database,
  photo,
  demo,
  second,
  tokens,
};
