import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { projectRoot } from '../settings.ts';

/** The service pictures the seed orders name. */
export const seedPictureDir = join(projectRoot, 'server', 'seed-images');

const mediaTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** A plain file name with a picture extension: no folder, no "..", nothing hidden. */
const pictureName = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(png|jpe?g|webp|svg)$/;

/**
 * Files of the built app that name no version of their own and so must be asked for again each
 * time: the page, the web app manifest and the service worker files a web app build adds.
 */
const unversionedFiles = new Set(['index.html', 'manifest.webmanifest', 'sw.js', 'registerSW.js']);

/**
 * The cache-control of a file of the built app (`path` inside its folder): assets carry a hash of
 * their content in their name, so a browser may keep them for good; the unversioned files are
 * checked again on every use; anything else may be used as it is but checked again next time.
 */
export function cacheControlFor(path: string): string {
  const parts = path.split(sep);
  if (parts.length > 1 && parts[0] === 'assets') return 'public, max-age=31536000, immutable';
  if (parts.length === 1 && unversionedFiles.has(parts[0])) return 'no-cache';
  return 'public, max-age=0';
}

/** Names of the regular files directly inside `folder`; none when it does not exist. */
async function filesIn(folder: string): Promise<Set<string>> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
  } catch {
    return new Set();
  }
}

export async function registerPictureRoutes(
  app: FastifyInstance,
  { settings }: Context,
): Promise<void> {
  const seedPictures = await filesIn(seedPictureDir);
  const appPictureDir = join(settings.DIST_DIR, 'img');

  // Service pictures first, then the app's own (a built app asks for img/boy1.png and the like).
  // A name reaches the file system only when it is listed in one of the two folders.
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    const match = pictureName.exec(name);
    if (!match) return reply.callNotFound();
    const folder = seedPictures.has(name)
      ? seedPictureDir
      : (await filesIn(appPictureDir)).has(name)
        ? appPictureDir
        : undefined;
    if (!folder) return reply.callNotFound();
    const body = await readFile(join(folder, name));
    return reply
      .type(mediaTypes[match[2].toLowerCase()])
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });

  if (existsSync(join(settings.DIST_DIR, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.DIST_DIR,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header('cache-control', cacheControlFor(relative(settings.DIST_DIR, path))),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.\n'),
    );
  }
}
