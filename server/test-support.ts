import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppOptions, buildApp, startServer } from './app.ts';
import type { OrderRow } from './records.ts';
import { seedProviders } from './seed.ts';
import type { Settings } from './settings.ts';

export const demoEmail = 'demo@homeservice.test';
/** An upload folder for tests that store no photo, outside the project's own data folder. */
export const unusedUploads = join(tmpdir(), 'hsp-unused-uploads');

/** Small real pictures (16 x 12) of each kind the upload takes. */
export const testPictures = join(dirname(fileURLToPath(import.meta.url)), 'test-pictures');
export const demoPassword = 'demo1234';

/** The provider record the app sends with the list and history requests, in its order. */
export function providerRecord(email = demoEmail, phone: string = seedProviders.demo.phone) {
  return [
    ['username', phone],
    ['email', email],
    ['phone', phone],
    ['status', 'A'],
    ['name', 'Ravi Kumar'],
    ['city_name', 'Bengaluru'],
    ['category', 'AC'],
  ] as Array<[string, string]>;
}

export const secondRecord = () =>
  providerRecord(seedProviders.second.email, seedProviders.second.phone);

/**
 * A seeded backend on an in-memory database with a clock the test moves, and small helpers that
 * send requests the way the app does.
 */
export async function testBackend(overrides: Partial<Settings> = {}, options: AppOptions = {}) {
  let time = Date.UTC(2025, 0, 10, 9, 0, 0);
  const built = await buildApp(
    {
      DB_FILE: ':memory:',
      DEMO_EMAIL: demoEmail,
      DEMO_PASSWORD: demoPassword,
      DIST_DIR: join(tmpdir(), 'hsp-no-such-dist'),
      UPLOAD_DIR: unusedUploads,
      ...overrides,
    },
    { now: () => time, ...options },
  );
  const { app } = built;

  /** POSTs a URL-encoded form with `fields` in order; gives the status and the parsed reply. */
  async function form(endpoint: string, fields: Array<[string, string]> | Record<string, string>) {
    const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
    const response = await app.inject({
      method: 'POST',
      url: `/appcode/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(pairs).toString(),
    });
    return { status: response.statusCode, reply: response.json() as unknown };
  }

  /** POSTs `body` as the app's JSON request does. */
  async function json(endpoint: string, body: string | object) {
    const response = await app.inject({
      method: 'POST',
      url: `/appcode/${endpoint}`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.statusCode, reply: response.json() as unknown };
  }

  /**
   * The unique id of the seeded order of `customer` (the seed draws ids at random, so the tests
   * name orders by their customer). Any other text is given back as it is.
   */
  function orderId(customer: string): string {
    const row = built.db
      .prepare('SELECT unique_id FROM orders WHERE customer_name = ?')
      .get(customer) as { unique_id: string } | undefined;
    return row?.unique_id ?? customer;
  }

  /** The row of the seeded order of `customer`. */
  function order(customer: string): OrderRow {
    return built.db
      .prepare('SELECT * FROM orders WHERE customer_name = ?')
      .get(customer) as OrderRow;
  }

  return {
    ...built,
    orderId,
    order,
    form,
    json,
    advance: (ms: number) => {
      time += ms;
    },
    close: () => app.close(),
  };
}

export type TestBackend = Awaited<ReturnType<typeof testBackend>>;

/** A reply read from the wire: its status, headers and body (parsed when it is JSON). */
export interface LiveReply {
  status: number;
  headers: Headers;
  reply: unknown;
}

async function readReply(response: Response): Promise<LiveReply> {
  const text = await response.text();
  let reply: unknown = text;
  try {
    reply = JSON.parse(text);
  } catch {
    // Not JSON: the text as it came.
  }
  return { status: response.status, headers: response.headers, reply };
}

/**
 * The seeded backend listening on 127.0.0.1 at a free port, on a database file and an upload
 * folder in a fresh temporary folder, spoken to over real HTTP. Closing it removes the folder.
 */
export async function liveBackend(overrides: Partial<Settings> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'hsp-live-'));
  const server = await startServer({
    PORT: 0,
    HOST: '127.0.0.1',
    DB_FILE: join(folder, 'data', 'hsp.sqlite'),
    UPLOAD_DIR: join(folder, 'data', 'uploads'),
    DEMO_EMAIL: demoEmail,
    DEMO_PASSWORD: demoPassword,
    DIST_DIR: join(tmpdir(), 'hsp-no-such-dist'),
    ...overrides,
  });
  const { url, db, settings } = server;

  async function form(
    endpoint: string,
    fields: Array<[string, string]> | Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<LiveReply> {
    const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
    return readReply(
      await fetch(`${url}/appcode/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(pairs).toString(),
      }),
    );
  }

  async function json(endpoint: string, body: object): Promise<LiveReply> {
    return readReply(
      await fetch(`${url}/appcode/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  }

  /** Uploads `picture` as the app does, with `fields` beside the file part "file". */
  async function upload(fields: Record<string, string>, picture: Buffer): Promise<LiveReply> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    return readReply(
      await fetch(`${url}/appcode/upload_new_profile_pics.php`, { method: 'POST', body }),
    );
  }

  /** The row of the seeded order of `customer`. */
  const order = (customer: string) =>
    db.prepare('SELECT * FROM orders WHERE customer_name = ?').get(customer) as OrderRow;

  return {
    url,
    db,
    settings,
    folder,
    form,
    json,
    upload,
    order,
    get: async (path: string, headers: Record<string, string> = {}) =>
      readReply(await fetch(`${url}${path}`, { headers })),
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type LiveBackend = Awaited<ReturnType<typeof liveBackend>>;
