import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

/** The built app the browser tests load, and the port of the static server that serves it. */
const distDir = process.env.E2E_DIST ?? 'dist';
const previewPort = Number(process.env.E2E_PORT ?? 4179);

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
    reuseExistingServer: !process.env.CI,
  },
});
