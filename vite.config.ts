import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/** The origin of `base`, refusing a production build that would talk plain HTTP to another host. */
export function baseOrigin(base: string | undefined): string | undefined {
  if (!base) return undefined;
  const url = new URL(base);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_BASE must be an https address (or localhost), not ${base}`);
  }
  return url.origin;
}

/**
 * The Content-Security-Policy of the production page: scripts and styles from the app only,
 * requests to the app and the backend, pictures also from https addresses (the backend names
 * its pictures by full address) and from the camera's blob: locations.
 */
function contentSecurityPolicy(origin: string | undefined): Plugin {
  const connect = ["'self'", 'blob:', origin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' https: data: blob:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Puts the app's own small preload helper (src/frame/preload-helper.ts) in place of Vite's
 * for the lazy imports: same work for this app, a kilobyte fewer on the first screen.
 */
function smallPreloadHelper(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  const helper = fileURLToPath(new URL('./src/frame/preload-helper.ts', import.meta.url));
  return {
    name: 'small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === helperId) return `export { __vitePreload } from ${JSON.stringify(helper)};`;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `npm run dev` talks to the local backend through the dev server, as the built app does.
  const backend = `http://127.0.0.1:${process.env.PORT || 8080}`;
  return {
    base: './',
    server: {
      proxy: { '/appcode/': backend, '/img/': backend },
    },
    // The preview serves a build, whose own pictures are under img/: nothing goes to a backend.
    preview: { proxy: {} },
    plugins: [smallPreloadHelper(), preact(), contentSecurityPolicy(baseOrigin(env.VITE_BASE))],
    build: {
      target: 'es2020',
      // Every browser the app runs in knows modulepreload; the polyfill would cost first-screen bytes.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rollupOptions: {
        // Class fields become plain assignments, not calls to defineProperty helpers.
        transform: { assumptions: { setPublicClassFields: true } },
        output: {
          assetFileNames: (asset) =>
            /\.(png|svg|jpe?g)$/.test(asset.names?.[0] ?? '')
              ? 'img/[name][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
