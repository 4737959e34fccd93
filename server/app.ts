import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { endedSessions } from './access.ts';
import { purgeChanges } from './changes.ts';
import { connectionCap, limitConnections } from './connections.ts';
import type { Context } from './context.ts';
import { type Database, openDatabase } from './db.ts';
import { isUnavailable } from './faults.ts';
import { registerBodyParsers } from './forms.ts';
import { allowedHostNames, hostAllowed, pagePolicy } from './headers.ts';
import { EventWindow, LookupBudget } from './limits.ts';
import { LoginThrottle } from './login-throttle.ts';
import { purgeOutbox } from './one-time-codes.ts';
import { verifyPassword } from './passwords.ts';
import { providerByEmail } from './records.ts';
import { compressFromBytes, replyBrotliParams } from './reply-compression.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerDeleteAccountRoutes } from './routes/delete-account.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerOrderUpdateRoutes } from './routes/order-updates.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { arrivingSuffix, registerPhotoRoutes, sweepUploads } from './routes/photos.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { seedIfEmpty, seedProviders } from './seed.ts';
import { purgeSessions, sessions } from './sessions.ts';
import {
  defaultSettings,
  projectRoot,
  readSettings,
  type Settings,
  StartupError,
  trustProxyOption,
} from './settings.ts';

export type { Database } from './db.ts';

/** The origins of the phone shells (Capacitor's Android, iOS and plain-http WebViews). */
export const shellOrigins: ReadonlySet<string> = new Set([
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
]);

export interface AppOptions {
  /** The clock, in milliseconds since 1970. Default Date.now. */
  now?: () => number;
  /**
   * Where the request log goes (one JSON line per entry), or true for standard output.
   * Without it nothing is logged. Only method, path and status of requests are ever written.
   */
  log?: boolean | { stream: NodeJS.WritableStream; level?: string };
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** Clears counters and one-time codes that expired out of the database; it runs every minute. */
  clearExpired: () => void;
}

function loggerOptions(log: AppOptions['log']) {
  if (!log) return false;
  const serializers = {
    // The query is left out with the body: neither belongs in a log.
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0] }),
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  };
  return log === true
    ? { level: 'info', serializers }
    : { level: log.level ?? 'info', stream: log.stream, serializers };
}

/** Largest form or JSON body: the longest form the app sends, with every field at its cap, fits. */
const bodyLimitBytes = 64 * 1024;

/** How often counters and expired one-time codes are cleared out of the database. */
const housekeepingEveryMs = 60_000;

const hourMs = 3600_000;

/**
 * Makes sure photos can be stored in `folder`, creating it when needed, readable by this user
 * only, with every photo in it so; photos left half-received by an earlier run are removed.
 */
function checkUploadDir(folder: string): void {
  const probe = join(folder, `.write-check-${randomUUID()}`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    writeFileSync(probe, '');
    rmSync(probe);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.write-check-')) continue;
      const path = join(folder, entry.name);
      try {
        if (entry.name.endsWith(arrivingSuffix)) rmSync(path, { force: true });
        else chmodSync(path, 0o600);
      } catch (error) {
        // Gone meanwhile (another server on the same folder took it): nothing to restrict.
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
    }
  } catch (error) {
    throw new StartupError(`UPLOAD_DIR ${folder} cannot be used: ${(error as Error).message}`);
  }
}

/** The database file and its journal files, readable by this user only. */
function restrictDatabaseFiles(file: string): void {
  if (file === ':memory:') return;
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Whether a file can still be opened, which fails when the process has no descriptor left. */
async function descriptorsLeft(path: string): Promise<boolean> {
  try {
    await (await open(path, 'r')).close();
    return true;
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code !== 'EMFILE' && code !== 'ENFILE';
  }
}

/**
 * The proxies whose forwarded address is believed. A hop count trusts that many hops from the
 * server outwards, whatever their addresses (Fastify itself takes a number for no hop at all):
 * right only when every client comes through that many proxies.
 */
function trustedProxies(text: string) {
  const proxies = trustProxyOption(text);
  return typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies;
}

/**
 * Makes the folders and files the server keeps ready and this user's alone, and opens the
 * database in them (created and migrated when new).
 */
function openStorage(settings: Settings): Database {
  // Every file and folder the server makes (database, journal, photos) is this user's alone: the
  // database holds live reset codes and password hashes, the photos customers' homes.
  process.umask(0o077);
  checkUploadDir(settings.UPLOAD_DIR);
  const db = openDatabase(settings.DB_FILE);
  restrictDatabaseFiles(settings.DB_FILE);
  const dataFolder = join(projectRoot, 'data');
  if (dirname(settings.DB_FILE) === dataFolder && existsSync(dataFolder))
    chmodSync(dataFolder, 0o700);
  return db;
}

type FrontDoor = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * The Fastify server with its time limits, body cap and request log. A request whose path cannot
 * be decoded meets `frontDoor` here, since it never reaches the hooks.
 */
function createServer(settings: Settings, options: AppOptions, frontDoor: FrontDoor) {
  const requestTimeout = settings.REQUEST_TIMEOUT_MS;
  return Fastify({
    trustProxy: trustedProxies(settings.TRUST_PROXY),
    // A path that cannot be decoded (`/%zz`) never reaches the hooks: it meets them here.
    frameworkErrors: (error, request, answer) => {
      const reply = answer as FastifyReply;
      if (frontDoor(request, reply)) return;
      const status = error.statusCode ?? 400;
      reply.code(status).send({
        statusCode: status,
        error: STATUS_CODES[status],
        message:
          error.code === 'FST_ERR_BAD_URL' ? 'The address could not be read.' : error.message,
      });
    },
    logger: loggerOptions(options.log),
    bodyLimit: bodyLimitBytes,
    // Closing the server also ends kept-alive browser connections, so a stop never hangs.
    forceCloseConnections: true,
    // A request must arrive whole within its time, and a silent connection is closed, so a
    // client that sends slowly cannot hold connections open for ever.
    requestTimeout,
    connectionTimeout: settings.CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_MS,
    maxRequestsPerSocket: settings.MAX_REQUESTS_PER_SOCKET,
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 60_000),
      // Node looks for requests over their time this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
  });
}

/** The counters of tries per account, client and provider, each over its own window. */
function limitWindows(db: Database, settings: Settings, now: () => number) {
  return {
    codesPerAccount: new EventWindow(db, 'code-account', settings.OTP_MAX_PER_ACCOUNT, hourMs, now),
    codesPerClient: new EventWindow(db, 'code-client', settings.OTP_MAX_PER_CLIENT, hourMs, now),
    wrongCodes: new EventWindow(
      db,
      'code-wrong',
      settings.OTP_MAX_WRONG,
      settings.OTP_WRONG_WINDOW_MS,
      now,
    ),
    wrongCodesPerClient: new EventWindow(
      db,
      'code-wrong-client',
      settings.OTP_MAX_WRONG_PER_CLIENT,
      settings.OTP_WRONG_WINDOW_MS,
      now,
    ),
    registrations: new EventWindow(
      db,
      'register-client',
      settings.REGISTER_MAX_PER_CLIENT,
      hourMs,
      now,
    ),
    photoUploads: new EventWindow(db, 'photo-provider', settings.PHOTO_MAX_PER_HOUR, hourMs, now),
    lookupsPerClient: new EventWindow(
      db,
      'lookup-client',
      settings.LOOKUP_MAX_PER_CLIENT,
      hourMs,
      now,
    ),
    lookupsPerTarget: new EventWindow(
      db,
      'lookup-target',
      settings.LOOKUP_MAX_PER_TARGET,
      hourMs,
      now,
    ),
  };
}

type LimitWindows = ReturnType<typeof limitWindows>;

/** What the route modules work with, and the login throttle and windows it holds. */
function routeContext(
  app: FastifyInstance,
  db: Database,
  settings: Settings,
  now: () => number,
): { context: Context; windows: LimitWindows } {
  const windows = limitWindows(db, settings, now);
  const throttle = new LoginThrottle(
    db,
    {
      maxFails: settings.LOGIN_MAX_FAILS,
      clientMaxFails: settings.LOGIN_CLIENT_MAX_FAILS,
      windowMs: settings.LOGIN_WINDOW_MS,
    },
    now,
  );
  const context: Context = {
    db,
    settings,
    now,
    throttle,
    codeLimits: {
      perAccount: windows.codesPerAccount,
      perClient: windows.codesPerClient,
      wrong: windows.wrongCodes,
      wrongPerClient: windows.wrongCodesPerClient,
    },
    registrations: windows.registrations,
    photoUploads: windows.photoUploads,
    sessions: sessions(db, settings.REQUIRE_TOKEN, now, settings.SESSION_LIFETIME_MS),
    lookups: new LookupBudget(windows.lookupsPerClient, windows.lookupsPerTarget),
    publicOrigin: () => settings.PUBLIC_ORIGIN || listeningOrigin(app, settings),
  };
  return { context, windows };
}

/**
 * Clears what expired out of the database now and then every `housekeepingEveryMs`; the timer is
 * given back so that a start that fails later can stop it.
 */
function startHousekeeping(
  app: FastifyInstance,
  { db, throttle, now }: Context,
  windows: LimitWindows,
): { clearExpired: () => void; housekeeping: NodeJS.Timeout } {
  const clearExpired = () => {
    throttle.purge();
    for (const window of Object.values(windows)) window.purge();
    purgeOutbox(db, now());
    purgeChanges(db, now());
    purgeSessions(db, now());
  };
  clearExpired();
  // A later round that fails (a locked or failing disk) is logged and tried again next time:
  // thrown from a timer, it would stop the whole server.
  const housekeeping = setInterval(() => {
    try {
      clearExpired();
    } catch (error) {
      app.log.error(
        { err: { type: (error as Error).name } },
        'expired counters and codes not cleared',
      );
    }
  }, housekeepingEveryMs).unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    db.close();
  });
  return { clearExpired, housekeeping };
}

/** Every failure and every unknown address answered as JSON with its status. */
function mapErrors(app: FastifyInstance, settings: Settings): void {
  app.setErrorHandler(
    async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      let status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      // Out of descriptors, disk or time with a locked database: the request was fine, the
      // server cannot serve it now (the file server says 403 when it cannot look at its folder).
      const unavailable =
        isUnavailable(error) ||
        (error.code === 'FST_STATIC_FORBIDDEN_PATH' && !(await descriptorsLeft(settings.DIST_DIR)));
      if (unavailable) status = 503;
      if (status === 503) reply.header('retry-after', '5');
      if (status >= 500) {
        request.log.error({
          err: { type: error.name, code: error.code, message: error.message },
        });
      }
      return reply.code(status).send({
        statusCode: status,
        error: STATUS_CODES[status],
        message:
          status === 503
            ? 'The server is busy: please try again in a moment.'
            : status >= 500
              ? 'The server failed to answer this request.'
              : error.message,
      });
    },
  );
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `Nothing is served at ${request.method} ${request.url.split('?')[0]}.`,
    }),
  );
}

/**
 * What every request meets first: the headers every reply carries, then the connection cap and
 * the Host check; true when it answered the request.
 */
function frontDoorOf(app: FastifyInstance, settings: Settings): FrontDoor {
  const overCap = limitConnections(app.server, {
    max: connectionCap(settings.MAX_CONNECTIONS),
    perClient: settings.MAX_CONNECTIONS_PER_CLIENT,
  });
  const policy = pagePolicy(settings.DIST_DIR);
  const hostNames = allowedHostNames(settings.PUBLIC_ORIGIN, settings.ALLOWED_HOSTS, settings.HOST);
  return (request, reply) => {
    reply
      .header('content-security-policy', policy())
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY');
    if (overCap(request.raw.socket)) {
      reply.code(503).header('retry-after', '5').header('connection', 'close').send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The server has too many connections open: please try again in a moment.',
      });
      return true;
    }
    if (!hostAllowed(request.headers.host, hostNames)) {
      reply.code(421).header('connection', 'close').send({
        statusCode: 421,
        error: 'Misdirected Request',
        message: 'This server does not answer for that host name.',
      });
      return true;
    }
    return false;
  };
}

/** The phone shells' origins may read replies and ask ahead (CORS); every reply varies by Origin. */
function answerShellOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && shellOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    reply.header('vary', 'Origin');
  });
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && shellOrigins.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Content-Type, Accept')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}

/**
 * Only replies made on the fly are compressed here (the built app's files go out as the build's
 * own brotli and gzip copies): at brotli's cheapest quality with a 64 KB window, and in one call
 * rather than through a stream up to 64 KB (the 20-order list), which spares each reply a
 * compressor of its own; below 1 KB a reply goes as it is.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: compressFromBytes,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: replyBrotliParams },
  });
}

/** The readers of request bodies: one photo per upload within its caps, forms and JSON. */
async function registerBodyReaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.UPLOAD_MAX_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1000,
      parts: 12,
    },
  });
  registerBodyParsers(app);
}

/** The endpoints under `/appcode/`, the pictures and the built app, after the ended-session check. */
async function registerRouteGroups(app: FastifyInstance, context: Context): Promise<void> {
  app.addHook('preHandler', endedSessions(context));
  registerLoginRoutes(app, context);
  registerOrderRoutes(app, context);
  registerOrderUpdateRoutes(app, context);
  registerPhotoRoutes(app, context);
  registerAccountRoutes(app, context);
  registerDeleteAccountRoutes(app, context);
  await registerPictureRoutes(app, context);
}

/**
 * Builds the stand-in backend on the database of `settings.DB_FILE` (created, migrated and seeded
 * when new) without listening; `app.inject` reaches it. Closing the app closes the database.
 */
export async function buildApp(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<BuiltApp> {
  const settings = readSettings(overrides);
  const now = options.now ?? Date.now;
  const db = openStorage(settings);
  let housekeeping: NodeJS.Timeout | undefined;
  try {
    // Photos whose row a stopped server never committed, or whose replaced file it never deleted.
    sweepUploads(db, settings.UPLOAD_DIR);
    await seedIfEmpty(db, settings, now());
    // The front door needs the server it guards, so it is set once the server is made.
    let frontDoor: FrontDoor = () => false;
    const app = createServer(settings, options, (request, reply) => frontDoor(request, reply));
    const { context, windows } = routeContext(app, db, settings, now);
    const started = startHousekeeping(app, context, windows);
    housekeeping = started.housekeeping;
    mapErrors(app, settings);
    frontDoor = frontDoorOf(app, settings);
    app.addHook('onRequest', async (request, reply) => {
      if (frontDoor(request, reply)) return reply;
    });
    answerShellOrigins(app);
    await registerCompression(app);
    await registerBodyReaders(app, settings);
    await registerRouteGroups(app, context);
    await app.ready();
    return { app, db, settings, clearExpired: started.clearExpired };
  } catch (error) {
    clearInterval(housekeeping);
    db.close();
    throw error;
  }
}

/**
 * The origin of the address the server listens on, for picture addresses when PUBLIC_ORIGIN is
 * not set. An address for every interface is given as this machine's loopback address.
 */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.listening ? (app.server.address() as AddressInfo) : undefined;
  const port = address?.port ?? settings.PORT;
  let host = address?.address ?? settings.HOST;
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Whether `host` is an address of this machine alone. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/**
 * Why the server must not listen on `settings.HOST` with its database, if it must not: beyond
 * this machine, the seeded providers' password may not be the built-in one that anybody can read,
 * neither as the setting nor as what the seeded providers of an earlier start still have.
 */
export async function demoPasswordProblem(
  settings: Settings,
  db: Database,
): Promise<string | undefined> {
  if (isLoopback(settings.HOST)) return undefined;
  const how = `set DEMO_PASSWORD to a password of your own (DEMO_PASSWORD='…' HOST=${settings.HOST} npm start)`;
  if (settings.DEMO_PASSWORD === defaultSettings.DEMO_PASSWORD) {
    return `HOST ${settings.HOST} reaches beyond this machine and DEMO_PASSWORD is the built-in one: ${how}.`;
  }
  for (const email of [
    settings.DEMO_EMAIL,
    seedProviders.second.email,
    seedProviders.inactive.email,
  ]) {
    const provider = providerByEmail(db, email);
    if (provider && (await verifyPassword(defaultSettings.DEMO_PASSWORD, provider.password_hash))) {
      return `HOST ${settings.HOST} reaches beyond this machine and the seeded provider ${email} still has the built-in password: change it (password recovery), or delete ${dirname(settings.DB_FILE)} and start again with DEMO_PASSWORD set.`;
    }
  }
  return undefined;
}

/** Builds the backend and listens on `settings.HOST`:`settings.PORT` (0 picks a free port). */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<{ url: string; close(): Promise<void>; db: Database; settings: Settings }> {
  const { app, db, settings } = await buildApp(overrides, options);
  const problem = await demoPasswordProblem(settings, db).catch(async (error) => {
    await app.close();
    throw error;
  });
  if (problem) {
    await app.close();
    throw new StartupError(problem);
  }
  try {
    await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    await app.close();
    throw new StartupError(
      `cannot listen on ${settings.HOST}:${settings.PORT}: ${(error as Error).message}`,
    );
  }
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return { url: `http://${host}:${port}`, close: () => app.close(), db, settings };
}
