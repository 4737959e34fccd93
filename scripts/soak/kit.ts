/**
 * What the soak gives each phase kept in a file of its own: its request helpers, counters and the
 * settings and database of the server it started. A phase registers with one line in soak.ts.
 */
import type Sqlite from 'better-sqlite3';

/** What one phase counted (the soak's table prints one line of it). */
export interface Tally {
  requests: number;
  /** Answers of 500 and over other than 503, which the server gives on purpose when it is full. */
  errors5xx: number;
  busy503: number;
  hangs: number;
  throttled: number;
  acknowledged: number;
  lost: number;
}

export interface Answer {
  /** HTTP status, or 0 when no answer came (connection refused or cut). */
  status: number;
  body: string;
  hung: boolean;
}

export interface SoakKit {
  newTally(): Tally;
  /** A request to the soaked server, or to another one when `path` is a whole URL. */
  send(
    tally: Tally,
    method: string,
    path: string,
    body?: Buffer | string,
    headers?: Record<string, string>,
    client?: string,
  ): Promise<Answer>;
  /** The soaked server's address, such as http://127.0.0.1:41234. */
  origin(): string;
  /** The soaked server's settings, as environment variables. */
  env: Record<string, string | undefined>;
  /** The soaked server's database, read-only. */
  database(): Sqlite.Database;
  photo: Buffer;
  demo: { email: string; password: string; phone: string };
  second: { phone: string };
  /** The session tokens of the demo and the second provider's logins on the soaked server. */
  tokens: { demo: string; second: string };
}

/** What a phase gives back: its counts, one line of figures, and the targets it missed. */
export interface PhaseResult {
  tally: Tally;
  figures: string;
  missed: string[];
}

export interface Phase {
  name: string;
  run(kit: SoakKit): Promise<PhaseResult>;
}

/**
 * A multipart upload body: the file part (`fileField`, "file" by default) after the fields, as
 * the app sends it, or before them when `fileFirst`.
 */
export function multipartBody(
  fields: Record<string, string>,
  file: Buffer,
  { fileField = 'file', fileFirst = false } = {},
) {
  const boundary = `----hspsoak${Math.random().toString(16).slice(2)}`;
  const fieldParts = Object.entries(fields).flatMap(([name, value]) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  const fileParts = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="work.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from('\r\n'),
  ];
  const parts = fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts];
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A multipart upload body as the app sends it: the fields first, then the file part "file". */
export const fieldsFirst = (fields: Record<string, string>, file: Buffer) =>
  multipartBody(fields, file);

export const formType = { 'content-type': 'application/x-www-form-urlencoded' };
export const jsonType = { 'content-type': 'application/json', accept: 'application/json' };

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
