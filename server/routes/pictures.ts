import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { projectRoot } from '../settings.ts';

/** The service pictures the seed orders name. */
export const seedPictureDir = join(projectRoot, 'server', 'seed-images');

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
  if (parts.length > 1 && parts[0] === 'assets') return immutable;
  if (parts.length === 1 && unversionedFiles.has(parts[0])) return 'no-cache';
  // Asked for again on every screen change otherwise; a new icon may take a day to show.
  if (path === 'favicon.ico') return 'public, max-age=86400';
  return 'public, max-age=0';
}

const immutable = 'public, max-age=31536000, immutable';

/** A name the build gave a picture of the app: its own name and a hash of its content. */
const hashedName = /-[\w-]{8}\.(png|svg|jpe?g)$/;

export async function registerPictureRoutes(
  app: FastifyInstance,
  { settings }: Context,
): Promise<void> {
  const appPictureDir = join(settings.DIST_DIR, 'img');

  // Service pictures first, then the app's own (a built app asks for img/boy1.png and the like),
  // both through the static-file plugin: it finds the file by its name alone (no folder read per
  // request) and answers with an ETag and Last-Modified, so a picture the browser holds comes
  // back as a 304. Only a plain picture name directly inside a folder is let through.
  await app.register(async (pictures) => {
    // Anything but a plain picture name gets the usual 404, before the plugin looks at it (which
    // would answer some malformed names 403).
    pictures.addHook('onRequest', async (request, reply) => {
      const raw = request.url.slice('/img/'.length).split('?')[0];
      let name: string;
      try {
        name = decodeURIComponent(raw);
      } catch {
        name = '';
      }
      if (!pictureName.test(name)) return reply.callNotFound();
    });
    await pictures.register(fastifyStatic, {
      root: existsSync(appPictureDir) ? [seedPictureDir, appPictureDir] : seedPictureDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName) => pictureName.test(pathName.replace(/^\//, '')),
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          !path.startsWith(seedPictureDir + sep) && hashedName.test(path)
            ? immutable
            : 'public, max-age=3600',
        );
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  });

  if (existsSync(join(settings.DIST_DIR, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.DIST_DIR,
      prefix: '/',
      // The page at / is sent by the route below: the plugin finds no precompressed copy of an
      // index file (it answers 404 for / once preCompressed is on).
      index: false,
      // The build writes a brotli and a gzip copy beside each text file (scripts/precompress.ts):
      // they go out as they are, with the encoding the browser takes and Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      // The ETag alone answers a browser's revalidation; a Last-Modified beside it and the
      // Accept-Ranges of files this small would only lengthen every answer, the first screen's
      // among them, which must fit the first round trip.
      lastModified: false,
      acceptRanges: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(settings.DIST_DIR, path)));
        // JavaScript's registered type (RFC 9239) rather than the plugin's application/javascript.
        if (path.endsWith('.js')) reply.header('content-type', 'text/javascript; charset=utf-8');
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.\n'),
    );
  }
}
