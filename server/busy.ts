import { setTimeout as sleep } from 'node:timers/promises';

/**
 * How long a write waits, in all, for another connection to release the database's write lock
 * before its request is answered 503. SQLite's own wait (the busy timeout) blocks the whole
 * process, so it is kept at a few milliseconds and the rest of the wait happens here, between
 * tries, while other requests are served.
 */
export const busyWaitMs = 3000;
const retryEveryMs = 50;

/** The database is locked by another writer for longer than a request may wait. */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy';
  readonly statusCode = 503;
  readonly code = 'DATABASE_BUSY';
  constructor() {
    super('The server is busy: please try again in a moment.');
  }
}

/** Whether `error` is SQLite saying another connection holds the lock it needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/**
 * Runs `work`, and again after a short pause each time it fails because the database is locked,
 * for up to `busyWaitMs`; then throws DatabaseBusy. `work` must be safe to run again after such a
 * failure: a transaction that failed was rolled back whole.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, waitMs = busyWaitMs): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new DatabaseBusy();
      await sleep(retryEveryMs);
    }
  }
}
