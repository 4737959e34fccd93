import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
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
