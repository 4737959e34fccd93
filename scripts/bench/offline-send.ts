import type { Browser, CDPSession } from '@playwright/test';
import { readKept } from './kept-photo';
import { phoneDevice, phoneNetwork, phoneProfile } from './phone-run';

/** The store a logged-in provider with a current order has on the web (Capacitor's layout). */
function seedStore(entries: Record<string, string>) {
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  }
}

const setOffline = (cdp: CDPSession, offline: boolean) =>
  cdp.send('Network.emulateNetworkConditions', { ...phoneNetwork, offline });

/**
 * One run: a status change made on the status screen while the phone has no connection, kept in
 * the outbox; then the connection comes back, and the figure is the time from then until the
 * backend's reply took the change out of the outbox.
 */
export async function offlineSendRun(
  browser: Browser,
  url: string,
  email: string,
): Promise<{ offlineSendMs: number }> {
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    const cdp = await phoneProfile(page);
    const record = {
      username: '9876543210',
      email,
      phone: '9876543210',
      status: 'A',
      name: 'Ravi Kumar',
      city_name: 'Bengaluru',
      category: 'AC',
    };
    await page.addInitScript(seedStore, {
      userDetails: JSON.stringify(record),
      username: record.phone,
      loginStatus: 'A',
      login: 'true',
      email,
      uniqueid: 'HSP1001',
      amount: '99',
      payment_method: 'COD',
    });
    await page.goto(`${url}/#/detail`, { waitUntil: 'load' });
    await page.getByRole('combobox', { name: 'Status' }).selectOption('After add Extra parts');
    await setOffline(cdp, true);
    await page.getByRole('button', { name: 'Update' }).click();
    const message = page.locator('dialog.modal');
    await message.getByText('Saved on this phone.').waitFor();
    await message.getByRole('button', { name: 'OK' }).click();
    // The list has tried the outbox and its own request, and failed both, before the connection returns.
    await page.getByRole('status').getByText('Offline').waitFor({ timeout: 60_000 });
    if ((await readKept(page)).changes !== 1) {
      throw new Error('the status change was not kept in the outbox');
    }
    const back = Date.now();
    await setOffline(cdp, false);
    while ((await readKept(page)).changes > 0) {
      if (Date.now() - back > 60_000) throw new Error('the kept status change was not sent');
    }
    return { offlineSendMs: Date.now() - back };
  } finally {
    await context.close();
  }
}
