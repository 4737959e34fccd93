import { isBusy } from './busy.ts';

/** System errors of a full disk or quota, of no descriptors or memory left, of a busy resource. */
const systemCodes = new Set([
  'ENOSPC',
  'EDQUOT',
  'EMFILE',
  'ENFILE',
  'EAGAIN',
  'EWOULDBLOCK',
  'EBUSY',
  'ENOMEM',
]);

/**
 * SQLite's answers for a disk or memory that is full just now, or a file it could not write,
 * flush or lock: on Linux a write that fails for want of room (a quota as much as a full disk)
 * comes back as SQLITE_FULL or SQLITE_IOERR_WRITE. A damaged file (SQLITE_CORRUPT, a short read)
 * is not among them: trying again later would not help.
 */
const sqliteCodes = new Set([
  'SQLITE_FULL',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_FSYNC',
  'SQLITE_IOERR_DIR_FSYNC',
  'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_NOMEM',
  'SQLITE_IOERR_LOCK',
  'SQLITE_IOERR_RDLOCK',
  'SQLITE_IOERR_UNLOCK',
  'SQLITE_IOERR_CHECKRESERVEDLOCK',
  'SQLITE_IOERR_SHMOPEN',
  'SQLITE_IOERR_SHMSIZE',
  'SQLITE_IOERR_SHMLOCK',
  'SQLITE_IOERR_SHMMAP',
]);

/**
 * Whether `error` says the server has no room or is busy just now (a full disk, no descriptors
 * left, a locked database), not that the request was wrong: such a request is answered 503, to
 * be sent again in a moment, never 500.
 */
export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    systemCodes.has(code) ||
    sqliteCodes.has(code) ||
    code.startsWith('SQLITE_LOCKED') ||
    isBusy(error)
  );
}
