import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { baseOrigin } from '../vite.config';
import { bundleBudgetBytes, bundleSize } from './bundle-size';
import { findChromium } from './chromium';

describe('production build', () => {
  it.runIf(existsSync('dist/index.html'))(
    'ships at most 30 KB of gzipped JavaScript and CSS',
    () => {
      const { total, files } = bundleSize('dist');
      expect(files.length).toBeGreaterThan(0);
      expect(total).toBeLessThanOrEqual(bundleBudgetBytes);
    },
  );

  it.runIf(existsSync('dist/index.html'))(
    'carries a Content-Security-Policy: scripts from the app only, requests to the app',
    () => {
      const html = readFileSync('dist/index.html', 'utf8');
      const policy = html
        .match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1]
        .replaceAll('&#39;', "'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toMatch(/connect-src 'self' blob:(;| https:\/\/)/);
      expect(policy).toContain("img-src 'self' https:");
      // No inline script, which the policy would refuse.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    },
  );
});

describe('the backend address of a production build', () => {
  it.each([
    ['unset', undefined, undefined],
    ['https', 'https://backend.example.com/', 'https://backend.example.com'],
    ['plain http on localhost', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%s is allowed', (_name, base, origin) => {
    expect(baseOrigin(base)).toBe(origin);
  });

  it('refuses plain http to another host', () => {
    expect(() => baseOrigin('http://backend.example.com')).toThrow(/https/);
  });
});

describe('finding Chromium', () => {
  it('names both ways of providing it when none is found', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/on PATH, or set CHROMIUM_PATH/);
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/apt-get install chromium/);
  });

  it('refuses a CHROMIUM_PATH that is not an executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(
      /CHROMIUM_PATH is set to \/nonexistent\/chromium/,
    );
  });
});
