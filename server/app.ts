import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { type Database, openDatabase } from './db.ts';
import { registerBodyParsers } from './forms.ts';
import { LoginThrottle } from './login-throttle.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerOrderUpdateRoutes } from './routes/order-updates.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { registerPhotoRoutes } from './routes/photos.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { seedIfEmpty } from './seed.ts';
import { readSettings, type Settings } from './settings.ts';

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
  const db = openDatabase(settings.DB_FILE);
  try {
    seedIfEmpty(db, settings, now());
    const app = Fastify({
      logger: loggerOptions(options.log),
      bodyLimit: 1024 * 1024,
      // Closing the server also ends kept-alive browser connections, so a stop never hangs.
      forceCloseConnections: true,
    });
    app.addHook('onClose', async () => db.close());
    const context: Context = {
      db,
      settings,
      now,
      throttle: new LoginThrottle(settings.LOGIN_MAX_FAILS, settings.LOGIN_WINDOW_MS, now),
    };

    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) {
        request.log.error({ err: { type: error.name, code: error.code, message: error.message } });
      }
      return reply.code(status).send({
        statusCode: status,
        error: STATUS_CODES[status],
        message: status >= 500 ? 'The server failed to answer this request.' : error.message,
      });
    });
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({
        statusCode: 404,
        error: 'Not Found',
        message: `Nothing is served at ${request.method} ${request.url.split('?')[0]}.`,
      }),
    );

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

    await app.register(fastifyCompress, { global: true });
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
    registerLoginRoutes(app, context);
    registerOrderRoutes(app, context);
    registerOrderUpdateRoutes(app, context);
    registerPhotoRoutes(app, context);
    registerAccountRoutes(app, context);
    await registerPictureRoutes(app, context);
    await app.ready();
    return { app, db, settings };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Builds the backend and listens on `settings.HOST`:`settings.PORT` (0 picks a free port). */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<{ url: string; close(): Promise<void>; db: Database; settings: Settings }> {
  const { app, db, settings } = await buildApp(overrides, options);
  try {
    await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return { url: `http://${host}:${port}`, close: () => app.close(), db, settings };
}
