import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

/** The built app the browser tests load, and the port of the static server that serves it. */
const distDir = process.env.E2E_DIST ?? 'dist';
const previewPort = Number(process.env.E2E_PORT ?? 4179);

/**
 * Whether something already listens on 127.0.0.1:`port`. Asked of a child Node, as the config
 * is read synchronously: it tries to listen there itself.
 */
function portTaken(port: number): boolean {
  const probe = `require('node:net').createServer().once('error', () => process.exit(3)).listen(${port}, '127.0.0.1', () => process.exit(0))`;
  try {
    execFileSync(process.execPath, ['-e', probe], { stdio: 'ignore', timeout: 10_000 });
    return false;
  } catch {
    return true;
  }
}

// The tests serve their own build on E2E_PORT and never reuse a server found there: a leftover
// one (another checkout's, an old build) would answer every test with the wrong page. Checked
// once, in the runner's own process (its workers read this file again while the server runs).
if (process.env.TEST_WORKER_INDEX === undefined && portTaken(previewPort)) {
  console.error(
    `Port ${previewPort} (E2E_PORT) on 127.0.0.1 is taken: stop what listens there or set E2E_PORT to a free port.`,
  );
  process.exit(1);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${distDir}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${previewPort}`,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // A service worker would answer later tests from its cache; only the web app's own tests
    // (e2e/web-app.test.ts) let it run.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${previewPort} --strictPort --bypass-lock --outDir ${distDir}`,
    url: `http://127.0.0.1:${previewPort}`,
    reuseExistingServer: false,
  },
});
