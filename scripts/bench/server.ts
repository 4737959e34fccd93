import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

interface Entry {
  body: Buffer;
  gzipped: Buffer;
  br: Buffer;
  type: string;
}

export interface BenchServer {
  url: string;
  /** How many requests each backend endpoint received. */
  hits: Map<string, number>;
  /** The request body bytes each backend endpoint received, all requests together. */
  bodyBytes: Map<string, number>;
  /** When (Date.now()) each backend answer was sent to its end, by endpoint. */
  answered: Array<{ name: string; at: number }>;
  close(): Promise<void>;
}

/** Brotli at `quality`: 11 for the apps' files (as a build's own copies), 1 for the replies. */
const brotli = (body: Buffer, quality: number) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });

/**
 * A local server for the benchmark: the built app from `distDir` and a scripted backend whose
 * endpoints answer `replies` (JSON). Like the local backend, it sends the files brotli-11
 * compressed (gzip to a browser without brotli) and compresses the replies cheaply; the app and
 * the peer are served alike.
 */
export async function startBenchServer(
  distDir: string,
  replies: Record<string, unknown>,
): Promise<BenchServer> {
  const root = normalize(distDir) + sep;
  const cache = new Map<string, Entry>();
  const replyCache = new Map<string, Entry>();
  const hits = new Map<string, number>();
  const bodyBytes = new Map<string, number>();
  const answered: Array<{ name: string; at: number }> = [];

  const send = (request: IncomingMessage, response: ServerResponse, entry: Entry) => {
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : '';
    response.writeHead(200, {
      'content-type': entry.type,
      'cache-control': 'no-store',
      ...(encoding ? { 'content-encoding': encoding, vary: 'Accept-Encoding' } : {}),
    });
    response.end(encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzipped : entry.body);
  };

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/appcode/')) {
      const name = path.slice('/appcode/'.length);
      // The body is read to its end before the answer, as a real backend would.
      request.on('data', (chunk: Buffer) => {
        bodyBytes.set(name, (bodyBytes.get(name) ?? 0) + chunk.length);
      });
      request.on('end', () => {
        hits.set(name, (hits.get(name) ?? 0) + 1);
        if (!(name in replies)) {
          response.writeHead(404).end();
          return;
        }
        let entry = replyCache.get(name);
        if (!entry) {
          const body = Buffer.from(JSON.stringify(replies[name]));
          entry = { body, gzipped: gzipSync(body), br: brotli(body, 1), type: types['.json'] };
          replyCache.set(name, entry);
        }
        response.on('finish', () => answered.push({ name, at: Date.now() }));
        send(request, response, entry);
      });
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    let entry = cache.get(file);
    if (!entry) {
      try {
        if (!statSync(file).isFile()) throw new Error('not a file');
      } catch {
        response.writeHead(404).end();
        return;
      }
      const body = readFileSync(file);
      entry = {
        body,
        gzipped: gzipSync(body, { level: 9 }),
        br: brotli(body, 11),
        type: types[extname(file)] ?? 'application/octet-stream',
      };
      cache.set(file, entry);
    }
    send(request, response, entry);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    bodyBytes,
    answered,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
