/**
 * What the build wraps around every lazy `import()`: the module's style sheets and the modules
 * it imports are requested beside it, and the module runs once its style sheets are in, so a
 * screen never shows unstyled. It stands in for Vite's own helper, which does the same with
 * cases this app never has (nonces, legacy builds) at three times the first-screen bytes.
 */

/** Each file asked for, by address; a style sheet that failed is forgotten and asked for anew. */
const requested = new Map<string, Promise<unknown>>();

export function __vitePreload<T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  importer?: string,
): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(
    deps.map((dep) => request(new URL(dep, importer ?? document.baseURI).href)),
  ).then(load);
}

function request(href: string): Promise<unknown> {
  const known = requested.get(href);
  if (known) return known;
  const link = document.createElement('link');
  const sheet = href.endsWith('.css');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const done = sheet
    ? new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = () => {
          requested.delete(href);
          link.remove();
          reject(new Error(`could not load ${href}`));
        };
      })
    : Promise.resolve();
  requested.set(href, done);
  document.head.append(link);
  return done;
}
