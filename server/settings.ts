import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Wrong passwords for one address before further logins are refused for a while. */
  LOGIN_MAX_FAILS: number;
  /** The window, in milliseconds, over which wrong passwords are counted. Default 15 minutes. */
  LOGIN_WINDOW_MS: number;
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
  LOGIN_MAX_FAILS: 10,
  LOGIN_WINDOW_MS: 15 * 60 * 1000,
};

const numberLimits: Partial<Record<keyof Settings, [min: number, max: number]>> = {
  PORT: [0, 65535],
  UPLOAD_MAX_BYTES: [1, 1024 * 1024 * 1024],
  LOGIN_MAX_FAILS: [1, 1_000_000],
  LOGIN_WINDOW_MS: [1, 365 * 24 * 3600 * 1000],
};

function readInteger(name: keyof Settings, text: string): number {
  const [min, max] = numberLimits[name] ?? [0, Number.MAX_SAFE_INTEGER];
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** Paths are taken from the project root unless absolute; ":memory:" stays as it is. */
function resolvePath(path: string): string {
  return path === ':memory:' ? path : resolve(projectRoot, path);
}

/**
 * The settings from `env` (the process environment by default), then `overrides` on top.
 * An empty variable counts as unset. Throws with a clear message for a malformed number.
 */
export function readSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const settings: Settings = { ...defaultSettings };
  const target = settings as unknown as Record<string, string | number>;
  for (const name of Object.keys(defaultSettings) as Array<keyof Settings>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    target[name] = typeof defaultSettings[name] === 'number' ? readInteger(name, text) : text;
  }
  Object.assign(settings, overrides);
  settings.DB_FILE = resolvePath(settings.DB_FILE);
  settings.UPLOAD_DIR = resolvePath(settings.UPLOAD_DIR);
  settings.DIST_DIR = resolvePath(settings.DIST_DIR);
  return settings;
}
