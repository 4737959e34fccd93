/*
 * Tries candidate paths for execute permission and returns the first that passes; when none does,
 * it throws an error that says how to supply one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, otherwise the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const executable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    // A set but unusable CHROMIUM_PATH fails here instead of falling back to PATH, so a mistyped
    // path is not hidden by another browser.
    throw new Error(
      `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`,
    );
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(folder, name);
      // An empty PATH entry is skipped, because join would turn it into a bare name looked up in
      // the working directory.
      if (folder && executable(path)) return path;
    }
  }
  throw new Error(
    `No Chromium found: install it (Debian: apt-get install chromium) so that one of ${names.join(', ')} is on PATH, or set CHROMIUM_PATH to its full path.`,
  );
}
