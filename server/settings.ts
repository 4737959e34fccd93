import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A setting, file or folder that keeps the server from starting; its message names which. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** The project's root folder: relative paths in the settings are taken from here. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Everything the stand-in backend can be told from outside. Each member is named after the
 * environment variable that sets it.
 */
export interface Settings {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  PORT: number;
  /** Address to listen on. Default 127.0.0.1 (this machine only). */
  HOST: string;
  /** SQLite database file, or ":memory:". Default data/hsp.sqlite. */
  DB_FILE: string;
  /** Folder that receives uploaded photos; it is never served. Default data/uploads. */
  UPLOAD_DIR: string;
  /** Largest photo accepted, in bytes. Default 5 MiB. */
  UPLOAD_MAX_BYTES: number;
  /** E-mail address of the demo provider seeded into a new database. */
  DEMO_EMAIL: string;
  /** Password of the seeded providers; only read when a new database is seeded. */
  DEMO_PASSWORD: string;
  /** Support phone number the password recovery screen offers. */
  SUPPORT_PHONE: string;
  /** The built app served at "/". Default dist. */
  DIST_DIR: string;
  /**
   * The origin that picture addresses in replies start with, such as https://hsp.example.com.
   * Empty: the address the server listens on.
   */
  PUBLIC_ORIGIN: string;
  /** Wrong passwords for one address from one client before its logins are refused for a while. */
  LOGIN_MAX_FAILS: number;
  /** Wrong passwords from one client, over all addresses, before its logins are refused. */
  LOGIN_CLIENT_MAX_FAILS: number;
  /** The window, in milliseconds, over which wrong passwords are counted. Default 15 minutes. */
  LOGIN_WINDOW_MS: number;
  /** One-time codes sent to one provider within an hour. */
  OTP_MAX_PER_ACCOUNT: number;
  /** One-time codes sent on the requests of one client within an hour. */
  OTP_MAX_PER_CLIENT: number;
  /**
   * Wrong one-time codes for one provider, over all its codes, within OTP_WRONG_WINDOW_MS, from
   * all clients; more than twice a client's share, so that no one client can spend it.
   */
  OTP_MAX_WRONG: number;
  /** Wrong one-time codes from one client, over all codes, within OTP_WRONG_WINDOW_MS. */
  OTP_MAX_WRONG_PER_CLIENT: number;
  /** The window, in milliseconds, over which wrong one-time codes are counted. Default a day. */
  OTP_WRONG_WINDOW_MS: number;
  /** New providers registered from one client within an hour. */
  REGISTER_MAX_PER_CLIENT: number;
  /** Longest time, in milliseconds, a request may take to arrive whole. */
  REQUEST_TIMEOUT_MS: number;
  /** Longest silence, in milliseconds, on a connection before it is closed. */
  CONNECTION_TIMEOUT_MS: number;
  /** How long, in milliseconds, an idle kept-alive connection waits for its next request. */
  KEEP_ALIVE_TIMEOUT_MS: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  MAX_REQUESTS_PER_SOCKET: number;
  /** Open connections in all; 0: the process's descriptor limit less a reserve. */
  MAX_CONNECTIONS: number;
  /** Open connections from one client address. */
  MAX_CONNECTIONS_PER_CLIENT: number;
  /** Photo uploads being received at the same time, in all and from one client address. */
  UPLOAD_MAX_ACTIVE: number;
  UPLOAD_MAX_ACTIVE_PER_CLIENT: number;
  /**
   * The slowest an upload may arrive once its file has started, in bytes a second over any
   * UPLOAD_RATE_WINDOW_MS; a slower one is cut (408). 0: no lower limit.
   */
  UPLOAD_MIN_BYTES_PER_S: number;
  UPLOAD_RATE_WINDOW_MS: number;
  /** Photos kept for one order (a photo of a numbered slot replaces that slot's last one). */
  PHOTO_MAX_PER_ORDER: number;
  /** Bytes of photos kept for one provider over all orders. */
  PHOTO_MAX_BYTES_PER_PROVIDER: number;
  /** Photos one provider may upload within an hour. */
  PHOTO_MAX_PER_HOUR: number;
  /**
   * Host names, besides the loopback names, IP addresses and the host of PUBLIC_ORIGIN, that the
   * server answers to (comma-separated); a request naming another host is refused.
   */
  ALLOWED_HOSTS: string;
  /**
   * Whether every request that reads or changes a provider's data must carry the `token` of that
   * provider's login. Default on; off answers requests without one, for trying the app as it
   * works against a business backend that hands out no tokens.
   */
  REQUIRE_TOKEN: boolean;
  /** How long, in milliseconds, a login's token works. Default 30 days. */
  SESSION_LIFETIME_MS: number;
  /**
   * The proxies in front of the server, whose forwarded address (X-Forwarded-For) is taken for
   * the client's: a hop count ("1" for one proxy), or their addresses or ranges, comma-separated
   * ("127.0.0.1, 10.0.0.0/8"). Empty: none; the address of the connection is the client's.
   */
  TRUST_PROXY: string;
  /**
   * Answers within an hour that tell whether an e-mail address or phone number is registered
   * (code requests, the amounts and the lists without the provider's token), per client address
   * and per address or phone asked about.
   */
  LOOKUP_MAX_PER_CLIENT: number;
  LOOKUP_MAX_PER_TARGET: number;
}

export const defaultSettings: Readonly<Settings> = {
  PORT: 8080,
  HOST: '127.0.0.1',
  DB_FILE: 'data/hsp.sqlite',
  UPLOAD_DIR: 'data/uploads',
  UPLOAD_MAX_BYTES: 5 * 1024 * 1024,
  DEMO_EMAIL: 'demo@homeservice.test',
  DEMO_PASSWORD: 'demo1234',
  SUPPORT_PHONE: '1800 123 4567',
  DIST_DIR: 'dist',
  PUBLIC_ORIGIN: '',
  LOGIN_MAX_FAILS: 10,
  LOGIN_CLIENT_MAX_FAILS: 500,
  LOGIN_WINDOW_MS: 15 * 60 * 1000,
  OTP_MAX_PER_ACCOUNT: 5,
  OTP_MAX_PER_CLIENT: 10,
  OTP_MAX_WRONG: 25,
  OTP_MAX_WRONG_PER_CLIENT: 10,
  OTP_WRONG_WINDOW_MS: 24 * 3600 * 1000,
  REGISTER_MAX_PER_CLIENT: 5,
  REQUEST_TIMEOUT_MS: 60_000,
  CONNECTION_TIMEOUT_MS: 30_000,
  KEEP_ALIVE_TIMEOUT_MS: 5_000,
  MAX_REQUESTS_PER_SOCKET: 1000,
  MAX_CONNECTIONS: 0,
  MAX_CONNECTIONS_PER_CLIENT: 256,
  UPLOAD_MAX_ACTIVE: 8,
  UPLOAD_MAX_ACTIVE_PER_CLIENT: 2,
  UPLOAD_MIN_BYTES_PER_S: 2048,
  UPLOAD_RATE_WINDOW_MS: 10_000,
  PHOTO_MAX_PER_ORDER: 20,
  PHOTO_MAX_BYTES_PER_PROVIDER: 500 * 1024 * 1024,
  PHOTO_MAX_PER_HOUR: 60,
  ALLOWED_HOSTS: '',
  REQUIRE_TOKEN: true,
  SESSION_LIFETIME_MS: 30 * 24 * 3600 * 1000,
  TRUST_PROXY: '',
  LOOKUP_MAX_PER_CLIENT: 20,
  LOOKUP_MAX_PER_TARGET: 50,
};

const numberLimits: Partial<Record<keyof Settings, [min: number, max: number]>> = {
  PORT: [0, 65535],
  UPLOAD_MAX_BYTES: [1, 1024 * 1024 * 1024],
  LOGIN_MAX_FAILS: [1, 1_000_000],
  LOGIN_CLIENT_MAX_FAILS: [1, 1_000_000],
  LOGIN_WINDOW_MS: [1, 365 * 24 * 3600 * 1000],
  OTP_MAX_PER_ACCOUNT: [1, 1_000_000],
  OTP_MAX_PER_CLIENT: [1, 1_000_000],
  OTP_MAX_WRONG: [1, 1_000_000],
  OTP_MAX_WRONG_PER_CLIENT: [1, 1_000_000],
  OTP_WRONG_WINDOW_MS: [1, 365 * 24 * 3600 * 1000],
  REGISTER_MAX_PER_CLIENT: [1, 1_000_000],
  REQUEST_TIMEOUT_MS: [100, 24 * 3600 * 1000],
  CONNECTION_TIMEOUT_MS: [100, 24 * 3600 * 1000],
  KEEP_ALIVE_TIMEOUT_MS: [100, 24 * 3600 * 1000],
  MAX_REQUESTS_PER_SOCKET: [1, 1_000_000],
  MAX_CONNECTIONS: [0, 1_000_000],
  MAX_CONNECTIONS_PER_CLIENT: [1, 1_000_000],
  UPLOAD_MAX_ACTIVE: [1, 10_000],
  UPLOAD_MAX_ACTIVE_PER_CLIENT: [1, 10_000],
  UPLOAD_MIN_BYTES_PER_S: [0, 1024 * 1024 * 1024],
  UPLOAD_RATE_WINDOW_MS: [100, 3600 * 1000],
  PHOTO_MAX_PER_ORDER: [1, 1_000_000],
  PHOTO_MAX_BYTES_PER_PROVIDER: [1, Number.MAX_SAFE_INTEGER],
  PHOTO_MAX_PER_HOUR: [1, 1_000_000],
  SESSION_LIFETIME_MS: [60_000, 365 * 24 * 3600 * 1000],
  LOOKUP_MAX_PER_CLIENT: [1, 1_000_000],
  LOOKUP_MAX_PER_TARGET: [1, 1_000_000],
};

/**
 * The origin of a PUBLIC_ORIGIN setting ("" stays ""): an http or https address without path,
 * query or credentials.
 */
function readOrigin(text: string): string {
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const plain =
    url &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  if (!url || !plain) {
    throw new StartupError(
      `Setting PUBLIC_ORIGIN must be an http or https origin such as https://hsp.example.com, not "${text}".`,
    );
  }
  return url.origin;
}

function readInteger(name: keyof Settings, text: string): number {
  const [min, max] = numberLimits[name] ?? [0, Number.MAX_SAFE_INTEGER];
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new StartupError(
      `Setting ${name} must be a whole number from ${min} to ${max}, not "${text}".`,
    );
  }
  return value;
}

/**
 * The TRUST_PROXY setting as Fastify's `trustProxy` takes it: false for none, a hop count, or
 * the list of proxy addresses and ranges. Trusting every sender is not offered: any client could
 * then name its own address and slip past every per-client limit.
 */
export function trustProxyOption(text: string): false | number | string[] {
  const value = text.trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value) && Number(value) <= 100) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  if (entries.every((entry) => address.test(entry))) return entries;
  throw new StartupError(
    `Setting TRUST_PROXY must be the number of proxies in front of the server (such as 1) or their addresses, comma-separated (such as 127.0.0.1 or 10.0.0.0/8), not "${text}".`,
  );
}

function readSwitch(name: keyof Settings, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(value)) return true;
  if (['0', 'off', 'false', 'no'].includes(value)) return false;
  throw new StartupError(`Setting ${name} must be on or off (1 or 0), not "${text}".`);
}

/** Paths are taken from the project root unless absolute; ":memory:" stays as it is. */
function resolvePath(path: string): string {
  return path === ':memory:' ? path : resolve(projectRoot, path);
}

/**
 * The settings from `env` (the process environment by default), then `overrides` on top.
 * An empty variable counts as unset. Throws with a clear message for a malformed number or origin.
 */
export function readSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const settings: Settings = { ...defaultSettings };
  const target = settings as unknown as Record<string, string | number | boolean>;
  for (const name of Object.keys(defaultSettings) as Array<keyof Settings>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const kind = typeof defaultSettings[name];
    target[name] =
      kind === 'number'
        ? readInteger(name, text)
        : kind === 'boolean'
          ? readSwitch(name, text)
          : text;
  }
  Object.assign(settings, overrides);
  settings.DB_FILE = resolvePath(settings.DB_FILE);
  settings.UPLOAD_DIR = resolvePath(settings.UPLOAD_DIR);
  settings.DIST_DIR = resolvePath(settings.DIST_DIR);
  settings.PUBLIC_ORIGIN = readOrigin(settings.PUBLIC_ORIGIN);
  trustProxyOption(settings.TRUST_PROXY);
  return settings;
}
