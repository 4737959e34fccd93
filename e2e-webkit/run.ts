/**
 * Runs the WebKit journeys (e2e-webkit/*.test.ts) with Node's test runner, one at a time, each
 * against its own local backend serving the build in E2E_DIST (default dist/: build first).
 * Needs Debian's webkit2gtk-driver (WebKitWebDriver, with MiniBrowser from libwebkit2gtk-4.1-0)
 * and, without a display, xvfb-run from xvfb, under which it starts itself again.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { miniBrowserPath, webDriverPath } from './webkit.ts';

const install = 'apt-get install webkit2gtk-driver xvfb';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const dist = process.env.E2E_DIST ?? 'dist';
if (!existsSync(webDriverPath)) fail(`WebKitWebDriver is missing at ${webDriverPath}: ${install}`);
if (!existsSync(miniBrowserPath))
  fail(`WebKit's MiniBrowser is missing at ${miniBrowserPath}: ${install}`);
if (!existsSync(join(dist, 'index.html')))
  fail(`${dist}/index.html is missing: run npm run build first`);

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  if (!onPath('xvfb-run')) fail(`No display and no xvfb-run: ${install}`);
  // -a: a free display number, as other runs may hold one.
  const again = spawnSync(
    'xvfb-run',
    ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

const files = readdirSync('e2e-webkit')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e-webkit', name));
const started = Date.now();
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
console.log(`WebKit journeys took ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(run.status ?? 1);
