import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, normalizePath, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webPrefix } from './src/first/platform/kv';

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
 * The Content-Security-Policy of the production page: scripts, styles, workers and the manifest
 * from the app only (`default-src`, which those fall back to), requests to the app and the
 * backend, pictures from the app, the backend (which names its pictures by full address) and
 * the camera's blob: locations.
 */
export function contentSecurityPolicy(origin: string | undefined): string {
  const sources = ["'self'", 'blob:', origin].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `img-src ${sources}`,
    `connect-src ${sources}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The policy goes on the page's entry script, whose first statement puts it in force
 * (src/policy.ts): a `<meta>` policy in the page itself would switch off the browser's preload
 * scanner, and the script and style sheet would be asked for only when the parser reaches them.
 * A server may send the same policy as a header.
 */
function pagePolicy(origin: string | undefined): Plugin {
  const policy = contentSecurityPolicy(origin);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module"[^>]*\ssrc="[^"]*"/;
        if (!entry.test(html)) throw new Error('index.html has no entry script for the policy');
        return html.replace(entry, (tag) => `${tag} data-policy="${policy}"`);
      },
    },
  };
}

/** Where the first screen's exports wait for the modules that come after it. */
const firstExports = 'self.__first';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The first screen's script and style sheet go into `index.html` itself, so that a cold start
 * waits for one round trip, not two. The later modules import the first screen's exports by
 * file name; that file is not there any more, so the inline script leaves its exports in one
 * object, and each import of it becomes a read of that object: no module is loaded twice. The
 * inline script, whose module address is the page's, asks for the later modules under assets/.
 * The page's policy lets in the two inline parts by their hashes.
 */
function inlineFirstScreen(): Plugin {
  return {
    name: 'inline-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        if (html?.type !== 'asset' || entry?.type !== 'chunk') {
          throw new Error('inline-first-screen: no index.html or no entry script');
        }
        let page = String(html.source);
        const styleTag = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)">/.exec(page);
        const style = styleTag && bundle[styleTag[1]];
        if (!styleTag || style?.type !== 'asset') {
          throw new Error('inline-first-screen: no first style sheet');
        }
        const css = String(style.source).trim();
        const exported = /export\s*\{([^}]*)\};?\s*$/.exec(entry.code);
        if (!exported) throw new Error('inline-first-screen: the entry exports nothing');
        const members = exported[1].split(',').map((pair) => {
          const [local, name = local] = pair.trim().split(/\s+as\s+/);
          return `${name}:${local}`;
        });
        const entryName = entry.fileName.slice('assets/'.length);
        const later = withModuleFiles(entry.code.slice(0, exported.index), entry, bundle);
        const ahead = laterAhead(later.files);
        const code = eagerly
          .concat(
            'const __base=new URL("assets/",document.baseURI);',
            later.code,
            `${firstExports}={${members.join(',')}};`,
          )
          .replaceAll('import.meta.url', '__base')
          .replace(/import\((`|")\.\/([^`"]+)\1\)/g, 'import("./assets/$2")')
          .replaceAll('</script', '<\\/script');
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file === entry) continue;
          file.code = file.code.replace(
            new RegExp(
              `import\\s*\\{([^}]*)\\}\\s*from\\s*["'\`]\\./${entryName.replace('.', '\\.')}["'\`];?`,
              'g',
            ),
            (_all, names: string) =>
              `const{${names
                .split(',')
                .map((pair) => pair.trim().replace(/\s+as\s+/, ':'))
                .join(',')}}=${firstExports};`,
          );
          if (file.code.includes(entryName)) {
            throw new Error(`inline-first-screen: ${file.fileName} names ${entryName} otherwise`);
          }
          if (file.name === 'later') {
            file.code = eagerly + file.code;
            // The map's lines move down by the one line put in front.
            if (file.map) file.map.mappings = `;${file.map.mappings}`;
          }
        }
        page = page
          .replace('</title>', `</title><script>${ahead}</script>`)
          .replace(styleTag[0], `<style>${css}</style>`)
          .replace(
            /<script type="module" crossorigin src="[^"]*"([^>]*)><\/script>/,
            (_all, rest: string) => `<script type="module"${rest}>${code}</script>`,
          )
          .replace(
            /data-policy="default-src 'self';/,
            `data-policy="default-src 'self'; script-src 'self' ${sha256(ahead)} ${sha256(code)}; style-src 'self' ${sha256(css)};`,
          );
        if (!page.includes(code) || !page.includes('sha256-')) {
          throw new Error('inline-first-screen: the page has no entry script to fill');
        }
        html.source = page;
        delete bundle[entry.fileName];
        delete bundle[styleTag[1]];
      },
    },
  };
}

/**
 * Asks V8 to compile every function of a file as the file is compiled, not on its first call:
 * the first screen's code and the later module both run, mostly whole, at the first press (the
 * login's request, the first list's cards), on a phone whose CPU is then the slowest part.
 * Compiled while the page or the module arrives, off the main thread where the engine streams
 * it, a function's first call is not held by its compiling. Engines without such hints read a
 * comment.
 */
const eagerly = '//# allFunctionsCalledOnLoad\n';

/** What only the phone shell loads: its files are named native-* (see the build's groups). */
const nativeFile = /(^|\/)native-[\w-]+\.js$/;

/**
 * Adds to the files a lazy import of the first screen waits for (Vite lists only the module's
 * style sheets, as modules are not preloaded) the module's own file and the files it imports
 * statically, which the preload helper asks for at once beside the style sheets: the later
 * module and what it imports then come in one round trip, not one after the other. The phone
 * shell's own part is left as it is (it loads from the phone).
 */
function withModuleFiles(
  code: string,
  entry: Rollup.OutputChunk,
  bundle: Rollup.OutputBundle,
): { code: string; files: string[] } {
  const list = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/.exec(
    code,
  );
  if (!list) return { code, files: [] };
  const files: string[] = JSON.parse(list[1]);
  let out = code;
  for (const name of entry.dynamicImports) {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || nativeFile.test(name)) continue;
    const own = [name, ...chunk.imports.filter((file) => file !== entry.fileName)].map(
      (file) => `./${file.slice('assets/'.length)}`,
    );
    const call = new RegExp(
      `(import\\((\`|")\\./${name.slice('assets/'.length).replace('.', '\\.')}\\2\\)[^;]*?__vite__mapDeps\\(\\[)([\\d,]*)\\]`,
    );
    out = out.replace(call, (_all, head: string, _quote: string, indices: string) => {
      const added = own.map((file) => {
        if (!files.includes(file)) files.push(file);
        return files.indexOf(file);
      });
      return `${head}${[indices, ...added].filter(Boolean).join(',')}]`;
    });
  }
  return { code: out.replace(list[1], JSON.stringify(files)), files };
}

/**
 * The page's first script, in its head: `self.__later()` asks for the later module's files
 * ahead (fetched and compiled, not run; once). A start on a list with a provider logged in (the
 * web store's key) asks at once, while the page itself is still arriving: the first screen's
 * script, which would ask for them otherwise, runs only once the page is in. The login screen
 * asks once it is painted (src/main.tsx).
 */
function laterAhead(files: readonly string[]): string {
  const addresses = JSON.stringify(files.map((file) => `assets/${file.replace(/^\.\//, '')}`));
  return `self.__later=()=>{self.__later=()=>{};for(const f of ${addresses}){const l=document.createElement("link");f.endsWith(".js")?l.rel="modulepreload":(l.rel="preload",l.as="style");l.href=f;document.head.append(l)}};/^#\\/index[12]?$/.test(location.hash)&&localStorage.getItem("${webPrefix}userDetails")&&__later()`;
}

/**
 * Puts the app's own small preload helper (src/first/frame/shell/preload-helper.ts) in place of Vite's
 * for the lazy imports: same work for this app, a kilobyte fewer on the first screen.
 */
function smallPreloadHelper(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  const helper = fileURLToPath(
    new URL('./src/first/frame/shell/preload-helper.ts', import.meta.url),
  );
  return {
    name: 'small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === helperId) return `export { __vitePreload } from ${JSON.stringify(helper)};`;
    },
  };
}

/**
 * `npm run dev`: a screen module (src/first/screens/<route>.tsx, src/later/screens/<route>.tsx)
 * takes its own updates. The hot-update plugin swaps the components a module declares by name;
 * a screen's view is a member of the `screen` object the module exports, so without this an edit
 * of it would reload the whole page and lose what was typed. Here the new `screen` goes into the
 * object the frame holds and its view takes the old one's place
 * (src/later/frame/shell/hot-screen.ts); when that cannot be done, the update goes
 * on to the importers as before, which reloads the page. Nothing of this reaches a build.
 */
function hotScreens(): Plugin {
  const folders = ['first', 'later'].map((phase) =>
    normalizePath(fileURLToPath(new URL(`./src/${phase}/screens/`, import.meta.url))),
  );
  const accept = [
    "import { swapScreen as __swapScreen } from '/src/later/frame/shell/hot-screen.ts';",
    'if (import.meta.hot) {',
    '  import.meta.hot.accept((next) => {',
    '    if (!next || !__swapScreen(screen, next.screen)) import.meta.hot.invalidate();',
    '  });',
    '}',
  ].join('\n');
  return {
    name: 'hot-screens',
    apply: 'serve',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      const folder = folders.find((start) => file.startsWith(start));
      if (!folder || !/^[^/\\]+\.tsx$/.test(file.slice(folder.length))) return;
      if (!/^export const screen\b/m.test(code)) return;
      // Appended: no line of the module moves, so its source map stays as it is.
      return { code: `${code}\n${accept}\n`, map: null };
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the built app (HTML,
 * JS, CSS, the app's own pictures and icons) so that it opens without a connection. The
 * backend's requests (/appcode/) and service pictures (/img/ of the backend) are never
 * precached nor answered by it: they go to the network as if it were not there. A new build
 * waits until the page takes it (the "New version: reload" line) or the app starts again.
 */
export function webApp(): Plugin[] {
  return VitePWA({
    // Registered by the page itself (src/later/frame/shell/web-app.ts), and only in a plain browser.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The precache list comes from globPatterns alone: the plugin's own additions (favicon, the
    // manifest's icons) would list those files a second time.
    includeManifestIcons: false,
    manifest: {
      name: 'Home Service Provider',
      short_name: 'Home Service',
      description: 'The day of a home-service technician: orders, status, parts, photos, payment.',
      // Relative to the manifest, so the app works under any base path.
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#1565c0',
      background_color: '#eef1f5',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
      // Shown by Chrome's richer install dialog on a phone (scripts/screenshots.ts takes them).
      screenshots: [
        {
          src: 'screenshots/login.jpg',
          sizes: '780x1688',
          type: 'image/jpeg',
          form_factor: 'narrow',
          label: 'Log in with your e-mail address',
        },
        {
          src: 'screenshots/list.jpg',
          sizes: '780x1688',
          type: 'image/jpeg',
          form_factor: 'narrow',
          label: 'Your on-going services, with amounts and status',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,ico}'],
      // Capacitor's code is for the phone shell, which has it on the phone; the 512 px icons are
      // fetched by the browser when the app is installed, never by the page.
      globIgnores: ['assets/native-*', 'icons/*-512.png'],
      // Files named by their content need no revision: the worker fetches them as the page did,
      // from the browser's cache when it holds them (a revision would make it fetch anew).
      dontCacheBustURLsMatching: /^(assets|img)\/.+-[\w-]{8}\.\w+$/,
      // The app's own pictures under img/ are part of the build; nothing else is kept.
      runtimeCaching: [],
      navigateFallback: 'index.html',
      // The backend's own pages (the privacy policy, account deletion) are its to answer.
      navigateFallbackDenylist: [/\/appcode\//, /\/img\//, /\/(privacy|delete-account)\/?(\?|$)/],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `npm run dev` talks to the local backend through the dev server, as the built app does.
  const backend = `http://127.0.0.1:${process.env.PORT || 8080}`;
  return {
    base: './',
    server: {
      proxy: { '/appcode/': backend, '/img/': backend },
      // The file watcher drops a change of a file that comes within 50 ms of the last one it
      // reported for it: a save soon after a quick hot update was never seen, and the page kept
      // the old code. A change the watcher waits on until the file has kept its size for 20 ms
      // is reported, however soon it follows the last one (and only once the write is done).
      watch: { awaitWriteFinish: { stabilityThreshold: 20, pollInterval: 10 } },
    },
    // The preview serves a build, whose own pictures are under img/: nothing goes to a backend.
    preview: { proxy: {} },
    plugins: [
      smallPreloadHelper(),
      preact(),
      hotScreens(),
      pagePolicy(baseOrigin(env.VITE_BASE)),
      inlineFirstScreen(),
      webApp(),
    ],
    build: {
      // What the app already needs: container queries and class fields (iOS 16, Chrome 105 WebViews).
      target: ['es2022', 'chrome105', 'safari16'],
      cssTarget: ['chrome105', 'safari16'],
      // No module preloading by Vite: what comes after the first paint is one file, which the
      // first screen asks for beside its style sheet (withModuleFiles, preload-helper.ts).
      modulePreload: false,
      assetsInlineLimit: 0,
      rollupOptions: {
        // Class fields become plain assignments, not calls to defineProperty helpers.
        transform: { assumptions: { setPublicClassFields: true } },
        output: {
          // What only the phone shell loads (Capacitor's code and the shell's own part, kept under
          // src/native/) comes as a file of its own; everything after the first paint comes
          // as the one file of the module it is imported by (src/later/later.ts).
          codeSplitting: {
            // A group takes its own modules only, not what they import from the first screen's.
            includeDependenciesRecursively: false,
            groups: [
              {
                name: 'native',
                test: /[\\/](node_modules[\\/]@capacitor|src[\\/]native)[\\/]/,
              },
            ],
          },
          // The app's own pictures under img/ carry a hash of their content too, so that the
          // server lets a browser keep them for good.
          assetFileNames: (asset) =>
            /\.(png|svg|jpe?g)$/.test(asset.names?.[0] ?? '')
              ? 'img/[name]-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
