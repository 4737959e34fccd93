/**
 * The backend, set up from the environment, that dies as kill -9 kills it at the moment a photo
 * file gets its final name, before anything after that step runs. Each flush of a file and each
 * rename is written, one line each, to the file FAULT_LOG on the way.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';

const log = (line: string) => fs.appendFileSync(process.env.FAULT_LOG ?? '/dev/null', `${line}\n`);
const named = (to: fs.PathLike) => !String(to).endsWith('.part');

const { renameSync } = fs;
fs.renameSync = (from, to) => {
  renameSync(from, to);
  log(`rename ${basename(String(from))} ${basename(String(to))}`);
  if (named(to)) process.kill(process.pid, 'SIGKILL');
};
const rename = fs.promises.rename;
fs.promises.rename = async (from, to) => {
  await rename(from, to);
  log(`rename ${basename(String(from))} ${basename(String(to))}`);
  if (named(to)) process.kill(process.pid, 'SIGKILL');
};
const handle = await fs.promises.open(process.execPath, 'r');
const fileHandle = Object.getPrototypeOf(handle) as { sync: () => Promise<void> };
await handle.close();
const sync = fileHandle.sync;
fileHandle.sync = function (this: unknown) {
  log('flush');
  return sync.call(this);
};
const { fsyncSync } = fs;
fs.fsyncSync = (fd) => {
  log('flush');
  fsyncSync(fd);
};
syncBuiltinESMExports();

const { startServer } = await import('../app.ts');
const server = await startServer();
console.log(`listening ${server.url}`);
