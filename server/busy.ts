import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * How long a write waits, in all, for another connection to release the database's write lock
 * before its request is answered 503. SQLite itself never waits (the busy timeout is 0: its wait
 * would block the whole process); the waiting happens here, between tries, while other requests
 * are served.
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
 * The writes that found the database locked wait here in one line: only the first tries again,
 * every `retryEveryMs`, and the others wait their turn without trying at all. So any number of
 * waiting writes costs the server one try at a time, and reads, which never wait, go on being
 * answered at once.
 */
let line: Promise<void> = Promise.resolve();
/** Set while a write of the line runs, so that one it starts itself does not queue behind it. */
const inLine = new AsyncLocalStorage<true>();

/** How many writes wait in the line or are being tried. */
let waiting = 0;

function waitInLine<T>(task: () => Promise<T>): Promise<T> {
  waiting++;
  const turn = line
    .then(() => inLine.run(true, task))
    .finally(() => {
      waiting--;
    });
  line = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

/**
 * Runs `work`; when it fails because the database is locked, it waits in line with the other
 * writes that did and is tried again every `retryEveryMs` once its turn has come, until
 * `waitMs` after the first try; then it throws DatabaseBusy. `work` must be safe to run again
 * after such a failure: a transaction that failed was rolled back whole.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, waitMs = busyWaitMs): Promise<T> {
  const deadline = Date.now() + waitMs;
  try {
    return await work();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  // A write that waited behind others tries at once when its turn comes (the one before it
  // may have gone through because the lock is free); the first in line pauses first.
  let pause = waiting > 0 ? 0 : retryEveryMs;
  const retry = async (): Promise<T> => {
    for (;;) {
      if (Date.now() >= deadline) throw new DatabaseBusy();
      await sleep(Math.min(pause, Math.max(0, deadline - Date.now())));
      pause = retryEveryMs;
      try {
        return await work();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
  };
  return inLine.getStore() ? retry() : waitInLine(retry);
}
