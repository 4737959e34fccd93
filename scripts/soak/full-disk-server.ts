/**
 * The backend, set up from the environment, whose database writes fail as SQLite fails them on a
 * full disk (SQLITE_FULL) from SIGUSR1 until SIGUSR2: the soak's full disk where no tmpfs can be
 * mounted.
 */
import { startServer } from '../../server/app.ts';
import { failWrites } from '../../server/fault-support.ts';

const server = await startServer();
console.log(`listening ${server.url}`);
let restore: (() => void) | undefined;
process.on('SIGUSR1', () => {
  restore ??= failWrites('SQLITE_FULL');
});
process.on('SIGUSR2', () => {
  restore?.();
  restore = undefined;
});
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
