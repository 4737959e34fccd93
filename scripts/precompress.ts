import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The files of a build worth compressing: text of every kind the app serves. */
const compressible = /\.(html|js|css|svg|webmanifest|json|ico)$/;

/** Brotli at its best quality, gzip at level 9: made once per build, however long they take. */
export const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
export const gzip = (data: Buffer) => gzipSync(data, { level: 9 });

/**
 * Writes beside each compressible file of a build folder its brotli (`.br`) and gzip (`.gz`)
 * copy, so that the server sends them as they are instead of compressing every reply anew. A
 * copy that would be no smaller than the file is not written. Returns the files compressed.
 */
export function precompress(distDir: string): string[] {
  const done: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (compressible.test(entry.name)) {
        const data = readFileSync(path);
        for (const [suffix, squeeze] of [
          ['.br', brotli],
          ['.gz', gzip],
        ] as const) {
          const packed = squeeze(data);
          if (packed.length < data.length) writeFileSync(path + suffix, packed);
        }
        done.push(path);
      }
    }
  };
  walk(distDir);
  return done;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = precompress(process.argv[2] ?? 'dist');
  console.log(`precompressed ${files.length} files (brotli 11, gzip 9)`);
}
