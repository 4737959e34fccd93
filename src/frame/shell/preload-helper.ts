/**
 * What the build wraps around every lazy `import()`: the module's style sheets are requested
 * beside it, and the module runs once they are in, so a screen never shows unstyled. (The build
 * names no modules to preload: the later screens are one file.) It stands in for Vite's own
 * helper, which does the same with cases this app never has (nonces, legacy builds) at three
 * times the first-screen bytes.
 */

/** Each style sheet asked for, by address; one that failed is forgotten and asked for anew. */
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
  link.rel = 'stylesheet';
  link.href = href;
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
