import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppOptions, buildApp, startServer } from './app.ts';
import type { Database } from './db.ts';
import { type OrderRow, providerByEmail, providerByPhone } from './records.ts';
import { seedProviders } from './seed.ts';
import { createSession, sessionProvider } from './sessions.ts';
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
 * A token of a new login of the provider with the e-mail address or phone `name`, for requests
 * to a server started without these helpers.
 */
export function loginToken(db: Database, name: string): string {
  return tokenSigner(db, Date.now, defaultSessionLifetimeMs).tokenOf(name);
}
const defaultSessionLifetimeMs = 24 * 3600 * 1000;

/** The fields that name the provider a request acts for, in the order they are looked at. */
const namingFields = ['del_email', 'email', 'username', 'id', 'phone'];

/**
 * Logs the providers that requests name in, as the app does once, and gives the fields with the
 * `token` of that provider's login added (a fresh login once the last one expired). Fields that
 * carry a `token` already (an empty one for a request without any) are left as they are, and so
 * are fields that name nobody.
 */
export function tokenSigner(db: Database, now: () => number, lifetimeMs: number) {
  const tokens = new Map<number, string>();
  const tokenFor = (id: number) => {
    const known = tokens.get(id);
    if (known !== undefined && sessionProvider(db, known, now()) === id) return known;
    const token = createSession(db, id, now(), lifetimeMs);
    tokens.set(id, token);
    return token;
  };
  /** The provider the fields name, by e-mail address or phone. */
  const named = (fields: Record<string, unknown>) => {
    for (const name of namingFields) {
      const value = fields[name];
      if (typeof value !== 'string' || value.trim() === '') continue;
      const provider = providerByEmail(db, value) ?? providerByPhone(db, value.trim());
      if (provider) return provider.id;
    }
    return undefined;
  };
  function signed(fields: Array<[string, string]>): Array<[string, string]>;
  function signed(fields: Record<string, string>): Record<string, string>;
  function signed(fields: Array<[string, string]> | Record<string, string>) {
    const record = Array.isArray(fields) ? Object.fromEntries(fields) : fields;
    if (Object.hasOwn(record, 'token')) return fields;
    const id = named(record);
    if (id === undefined) return fields;
    return Array.isArray(fields)
      ? [...fields, ['token', tokenFor(id)]]
      : { ...fields, token: tokenFor(id) };
  }
  // The providers there are now log in at once: a test may hold the database's lock later.
  for (const { id } of db.prepare('SELECT id FROM providers').all() as Array<{ id: number }>) {
    tokenFor(id);
  }
  /** A JSON request body with the token of the provider its `data.del_email` names. */
  const signedBody = (body: string | object): string | object => {
    if (typeof body !== 'object' || body === null) return body;
    const data = (body as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return body;
    return { ...(body as object), data: signed(data as Record<string, string>) };
  };
  /** The token of the provider whose e-mail address or phone `name` is. */
  const tokenOf = (name: string) => {
    const provider = providerByEmail(db, name) ?? providerByPhone(db, name);
    if (!provider) throw new Error(`No provider ${name} to log in.`);
    return tokenFor(provider.id);
  };
  return { signed, signedBody, tokenOf };
}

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
  const signer = tokenSigner(built.db, () => time, built.settings.SESSION_LIFETIME_MS);

  /**
   * POSTs a URL-encoded form with `fields` in order, and the token of the provider they name;
   * gives the status and the parsed reply.
   */
  async function form(endpoint: string, fields: Array<[string, string]> | Record<string, string>) {
    const signed = signer.signed(Array.isArray(fields) ? fields : Object.entries(fields));
    const pairs = signed.filter(([name, value]) => name !== 'token' || value !== '');
    const response = await app.inject({
      method: 'POST',
      url: `/appcode/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(pairs).toString(),
    });
    return { status: response.statusCode, reply: response.json() as unknown };
  }

  /** POSTs `body` as the app's JSON request does, with the token of the provider it names. */
  async function json(endpoint: string, body: string | object) {
    const signed = signer.signedBody(body);
    const response = await app.inject({
      method: 'POST',
      url: `/appcode/${endpoint}`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: typeof signed === 'string' ? signed : JSON.stringify(signed),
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
    /** The fields with the token of the provider they name (for requests built by hand). */
    signed: signer.signed,
    /** The token of the login of the provider with this e-mail address or phone. */
    tokenOf: signer.tokenOf,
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
  const signer = tokenSigner(db, Date.now, settings.SESSION_LIFETIME_MS);

  /** POSTs a form with the token of the provider its fields name. */
  async function form(
    endpoint: string,
    fields: Array<[string, string]> | Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<LiveReply> {
    const signed = signer.signed(Array.isArray(fields) ? fields : Object.entries(fields));
    const pairs = signed.filter(([name, value]) => name !== 'token' || value !== '');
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
        body: JSON.stringify(signer.signedBody(body)),
      }),
    );
  }

  /** Uploads `picture` as the app does, with `fields` and the token beside the file part "file". */
  async function upload(fields: Record<string, string>, picture: Buffer): Promise<LiveReply> {
    const body = new FormData();
    for (const [name, value] of Object.entries(signer.signed(fields))) {
      if (name !== 'token' || value !== '') body.append(name, value);
    }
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
    signed: signer.signed,
    /** The token of the login of the provider with this e-mail address or phone. */
    tokenOf: signer.tokenOf,
    get: async (path: string, headers: Record<string, string> = {}) =>
      readReply(await fetch(`${url}${path}`, { headers })),
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type LiveBackend = Awaited<ReturnType<typeof liveBackend>>;
