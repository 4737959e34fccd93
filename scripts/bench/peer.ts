import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

/** Where the minimal Preact app the benchmark compares against lives, beside the project. */
export const defaultPeerSource = resolve('../shared/peers/preact');

/** The peer's own files: everything but what its install and build make. */
function sourceFiles(folder: string, root = folder): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name === 'dist') return [];
    const path = join(folder, entry.name);
    return entry.isDirectory() ? sourceFiles(path, root) : [relative(root, path)];
  });
}

/**
 * A built copy of the peer app, made in a cache folder outside the project (the peer's own folder
 * may be read-only, and its files never enter the project): copied, installed from its lock file
 * with `npm ci` and built. The folder's name carries a hash of the peer's files, so a changed peer
 * is built anew and an unchanged one is reused from an earlier run. Returns its `dist` folder.
 */
export function peerDist(
  source = process.env.BENCH_PEER ?? defaultPeerSource,
  cacheRoot = process.env.BENCH_PEER_CACHE ?? tmpdir(),
): string {
  if (!existsSync(join(source, 'package.json'))) {
    throw new Error(`No peer app at ${source}: set BENCH_PEER to the minimal Preact app's folder.`);
  }
  const files = sourceFiles(source).sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(source, file)));
  const folder = join(cacheRoot, `hsp-bench-peer-${hash.digest('hex').slice(0, 12)}`);
  const dist = join(folder, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;

  // Built in a folder of its own and renamed when done, so a stopped build is never reused.
  const building = `${folder}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  for (const file of files) {
    const target = join(building, file);
    mkdirSync(join(target, '..'), { recursive: true });
    // Written anew rather than copied, so the copy is writable whatever the source's modes.
    writeFileSync(target, readFileSync(join(source, file)));
  }
  console.log(`Building the peer app from ${source} in ${building} ...`);
  const run = (args: string[]) =>
    execFileSync('npm', args, { cwd: building, stdio: ['ignore', 'ignore', 'inherit'] });
  run(['ci', '--no-audit', '--no-fund']);
  run(['run', 'build']);
  if (!statSync(join(building, 'dist', 'index.html')).isFile()) {
    throw new Error(`The peer app's build in ${building} made no dist/index.html.`);
  }
  rmSync(folder, { recursive: true, force: true });
  renameSync(building, folder);
  return dist;
}
