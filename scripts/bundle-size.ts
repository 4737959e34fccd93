import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Most JavaScript plus CSS the production build may ship, gzipped, in bytes. */
export const bundleBudgetBytes = 30 * 1024;

/** The gzipped size of every .js and .css file of a build folder. */
export function bundleSize(distDir: string): { files: Array<[string, number]>; total: number } {
  const files: Array<[string, number]> = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|css)$/.test(entry.name)) {
        files.push([path, gzipSync(readFileSync(path), { level: 9 }).length]);
      }
    }
  };
  walk(distDir);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, total } = bundleSize(process.argv[2] ?? 'dist');
  for (const [path, size] of files)
    console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${path}`);
  console.log(
    `${(total / 1024).toFixed(1).padStart(6)} KB  gzipped JS + CSS in all (budget ${bundleBudgetBytes / 1024} KB)`,
  );
}
