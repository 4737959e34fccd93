/**
 * What the build wraps around every lazy `import()`: the module's style sheets are requested
 * beside it, and the module runs once they are in, so a screen never shows unstyled. The build
 * also names the module's own file and what it imports (vite.config.ts): those are asked for at
 * once as module preloads, beside the style sheets, not after them. It stands in for Vite's own
 * helper, which does the same with cases this app never has (nonces, legacy builds) at three
 * times the first-screen bytes.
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
  link.href = href;
  // A module is only fetched ahead: the import itself waits for it (and reports its failure).
  if (href.endsWith('.js')) {
    link.rel = 'modulepreload';
    document.head.append(link);
    requested.set(href, Promise.resolve());
    return Promise.resolve();
  }
  link.rel = 'stylesheet';
  const done = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      requested.delete(href);
      link.remove();
      reject(new Error(`could not load ${href}`));
    };
  });
  requested.set(href, done);
  document.head.append(link);
  return done;
}
