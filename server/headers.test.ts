import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pagePolicy } from './headers.ts';

let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/** Writes a built page carrying `policy` on its entry script, dated `mtimeS` seconds. */
function writePage(folder: string, policy: string, mtimeS: number) {
  const page = join(folder, 'index.html');
  writeFileSync(page, `<script type="module" src="/a.js" data-policy="${policy}"></script>`);
  utimesSync(page, mtimeS, mtimeS);
}

describe("the page's policy header", () => {
  it('follows a new build of the page within a second, and the fallback while there is none', () => {
    dist = mkdtempSync(join(tmpdir(), 'hsp-policy-'));
    let clock = 1_000_000;
    const policy = pagePolicy(dist, () => clock);
    expect(policy()).toBe("default-src 'none'; frame-ancestors 'none'");

    clock += 1000;
    writePage(dist, "default-src 'self'", 1000);
    expect(policy()).toBe("default-src 'self'; frame-ancestors 'none'");

    writePage(dist, "default-src 'self'; img-src data:", 2000);
    clock += 999;
    // Replies within the second keep the policy they had: the file is not looked at for each.
    expect(policy()).toBe("default-src 'self'; frame-ancestors 'none'");
    clock += 1;
    expect(policy()).toBe("default-src 'self'; img-src data:; frame-ancestors 'none'");

    rmSync(join(dist, 'index.html'));
    clock += 1000;
    expect(policy()).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('is the fallback, and the reply goes out, while the page is there but cannot be read', () => {
    dist = mkdtempSync(join(tmpdir(), 'hsp-policy-'));
    let clock = 1_000_000;
    const policy = pagePolicy(dist, () => clock);
    // A folder where the page should be: it has a date, but no text to read.
    mkdirSync(join(dist, 'index.html'));
    expect(policy()).toBe("default-src 'none'; frame-ancestors 'none'");

    rmSync(join(dist, 'index.html'), { recursive: true });
    writePage(dist, "default-src 'self'", 1000);
    clock += 1000;
    expect(policy()).toBe("default-src 'self'; frame-ancestors 'none'");
  });
});
