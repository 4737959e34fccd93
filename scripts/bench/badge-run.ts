import type { Browser } from '@playwright/test';
import { phoneDevice, phoneProfile } from './phone-run';

/** The store of a logged-in provider on the web (Capacitor's layout), written once per tab. */
function seedStore(entries: Record<string, string>) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  }
}

/** Notes when the menu button's badge is first painted, in the page's own clock. */
function watchBadge() {
  const page = window as unknown as { badgePaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.top-bar .badge')) return;
    observer.disconnect();
    // After the next frame has been painted.
    requestAnimationFrame(() => setTimeout(() => (page.badgePaintedAt = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * One run: a logged-in provider opens the on-going list, which asks for the new requests at
 * start; the figure is the time from the end of that reply to the badge of the menu button
 * painted with their count.
 */
export async function badgeRun(
  browser: Browser,
  url: string,
  email: string,
): Promise<{ badgeAfterReplyMs: number }> {
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    await phoneProfile(page);
    const record = { username: '9876543210', email, phone: '9876543210', status: 'A' };
    await page.addInitScript(seedStore, {
      userDetails: JSON.stringify(record),
      username: record.phone,
      loginStatus: 'A',
      login: 'true',
      email,
    });
    await page.addInitScript(watchBadge);
    await page.goto(`${url}/#/index1`, { waitUntil: 'load' });
    await page.waitForFunction(() => 'badgePaintedAt' in window, null, { timeout: 60_000 });
    const ms = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/appcode/fetch_delivery_order.php'));
      const painted = (window as unknown as { badgePaintedAt: number }).badgePaintedAt;
      return reply ? painted - (reply as PerformanceResourceTiming).responseEnd : Number.NaN;
    });
    if (!Number.isFinite(ms)) throw new Error('the new requests were never asked for');
    return { badgeAfterReplyMs: ms };
  } finally {
    await context.close();
  }
}
