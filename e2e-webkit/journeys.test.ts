/**
 * The journeys that matter most, in WebKit against the real local backend (a fresh seeded
 * database each): login, the list, a status change, parts saved, a photo uploaded, and a change
 * made without a connection, kept on the phone and sent once the backend is back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import Database from 'better-sqlite3';
import { By, type WebDriver } from 'selenium-webdriver';
import { startServer } from '../server/app.ts';
import { slowProxy } from './slow-proxy.ts';
import {
  button,
  byPlaceholder,
  card,
  dismiss,
  field,
  freePort,
  heading,
  menuButton,
  press,
  startWebKit,
  store,
  type,
  until,
  type WebKit,
  waitFor,
} from './webkit.ts';

/** The local backend on a fixed port, so that it can be stopped and started again on it. */
class Backend {
  readonly folder = mkdtempSync(join(tmpdir(), 'hsp-webkit-'));
  readonly dbFile = join(this.folder, 'hsp.sqlite');
  readonly uploadDir = join(this.folder, 'uploads');
  port = 0;
  url = '';
  private server?: Awaited<ReturnType<typeof startServer>>;

  async start(): Promise<void> {
    if (this.port === 0) this.port = await freePort();
    this.server = await startServer({
      PORT: this.port,
      DB_FILE: this.dbFile,
      UPLOAD_DIR: this.uploadDir,
      DIST_DIR: process.env.E2E_DIST ?? 'dist',
    });
    this.url = this.server.url;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = undefined;
  }

  /** A row of the database, read from its file (works while the backend is stopped, too). */
  row(sql: string, ...params: unknown[]): Record<string, unknown> {
    const db = new Database(this.dbFile, { readonly: true });
    try {
      return db.prepare(sql).get(...params) as Record<string, unknown>;
    } finally {
      db.close();
    }
  }

  rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
    const db = new Database(this.dbFile, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }

  order(customer: string): Record<string, unknown> {
    return this.row('SELECT * FROM orders WHERE customer_name = ?', customer);
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The size a JPEG's frame header gives. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

let backend: Backend;
let webkit: WebKit;
beforeEach(async () => {
  backend = new Backend();
  await backend.start();
  webkit = await startWebKit();
});
afterEach(async () => {
  await webkit?.close();
  await backend?.close();
});

async function logIn(password = 'demo1234'): Promise<void> {
  const { driver } = webkit;
  await type(await field(driver, 'Email Id:'), 'demo@homeservice.test');
  await type(await field(driver, 'Password'), password);
  await press(driver, await button(driver, 'Login'));
}

/** Chooses the option reading `text` of the select labelled `label`. */
async function choose(label: string, text: string): Promise<void> {
  const select = await field(webkit.driver, label);
  await (await select.findElement(By.xpath(`.//option[normalize-space(.)='${text}']`))).click();
  assert.equal(await select.getAttribute('value'), text);
}

test('login: a wrong password is told, the right one opens the on-going services', async () => {
  const { driver } = webkit;
  await driver.get(backend.url);
  await heading(driver, 'Home Service Provider App');
  await logIn('wrong password');
  await dismiss(driver, "username / password doesn't match.");
  await logIn();
  await heading(driver, 'On Going Services');
  assert.match((await store(driver)).userDetails, /"email":"demo@homeservice\.test"/);
});

test('the list, a status change, parts saved and a photo uploaded reach the backend', async () => {
  const { driver } = webkit;
  await driver.get(`${backend.url}/#/login`);
  await logIn();
  await heading(driver, 'On Going Services');
  await card(driver, 'Anita Desai');

  // The status screen moves the service to "Service Completed": it leaves the on-going list.
  await press(driver, await button(driver, 'Update Status', await card(driver, 'Farah Khan')));
  await choose('Status', 'Service Completed');
  await press(driver, await button(driver, 'Update'));
  // It cannot be undone, so it is asked first.
  const question = await waitFor(driver, 'the question', () =>
    driver
      .findElements(
        By.xpath(
          "//dialog[contains(@class, 'modal')][.//p[normalize-space(.)='Mark this job completed? It cannot be changed afterwards.']]",
        ),
      )
      .then((found) => found[0]),
  );
  await press(driver, await button(driver, 'Yes', question));
  await dismiss(driver, 'Status has been changed');
  await heading(driver, 'On Going Services');
  await card(driver, 'Anita Desai');
  assert.equal(
    (await driver.findElements(By.xpath("//article[contains(., 'Farah Khan')]"))).length,
    0,
  );
  assert.equal(backend.order('Farah Khan').order_status, 'Service Completed');

  // Its details under "Complete Services", then two more parts saved in the editor.
  await press(driver, await menuButton(driver));
  await (
    await button(
      driver,
      'Complete Services',
      await waitFor(
        driver,
        'the side menu',
        async () => (await driver.findElements(By.css('nav[aria-label="Side menu"]')))[0],
      ),
    )
  ).click();
  await press(driver, await button(driver, 'View Details', await card(driver, 'Farah Khan')));
  await press(driver, await button(driver, 'Edit'));
  await heading(driver, 'Edit Profile');
  assert.equal(
    await (await byPlaceholder(driver, 'Spare Parts : 1 ')).getAttribute('value'),
    'Drain pump',
  );
  await type(await byPlaceholder(driver, 'Spare Parts : 3 '), 'Door seal');
  await type(await byPlaceholder(driver, 'Spare Amount : 3'), '320');
  await press(driver, await button(driver, 'UPDATE'));
  await dismiss(driver, 'Your Service Product has been updated successfully.');
  await until(driver, 'the details open again', async () =>
    (await driver.getCurrentUrl()).endsWith('#/order-details'),
  );
  assert.deepEqual(
    {
      name: backend.order('Farah Khan').part_name_3,
      price: backend.order('Farah Khan').part_price_3,
    },
    { name: 'Door seal', price: '320' },
  );

  // A photo. Under WebDriver, WebKitGTK cancels the file chooser the app's camera stand-in opens
  // at once (the input's "cancel"), and WebDriver cannot work a chooser anyway: the page's
  // file inputs open none here, and the photo goes to the app's input the WebDriver way, as
  // keys holding the file's path.
  const photo = join(backend.folder, 'work.jpg');
  const base64 = (await driver.executeAsyncScript(`
    const done = arguments[arguments.length - 1];
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const g = canvas.getContext('2d');
    const fill = g.createLinearGradient(0, 0, 2400, 1800);
    fill.addColorStop(0, '#3a6ea5');
    fill.addColorStop(1, '#e0c9a6');
    g.fillStyle = fill;
    g.fillRect(0, 0, 2400, 1800);
    done(canvas.toDataURL('image/jpeg', 0.92).split(',')[1]);`)) as string;
  writeFileSync(photo, Buffer.from(base64, 'base64'));
  await driver.executeScript("location.hash = '#/pic_upload';");
  await driver.executeScript(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') click.call(this);
    };`);
  await press(driver, await button(driver, 'Open Camera'));
  // The input is hidden, as the app's camera stand-in is: it need not be shown to take keys.
  await until(
    driver,
    'the photo input is there',
    async () => (await driver.findElements(By.css('input[type="file"]'))).length > 0,
  );
  const input = await driver.findElement(By.css('input[type="file"]'));
  await input.sendKeys(photo);
  await dismiss(driver, 'Picture successfully Uploaded');
  const photos = backend.rows(
    'SELECT file_name FROM photos WHERE order_id = ?',
    backend.order('Farah Khan').id,
  );
  assert.equal(photos.length, 1);
  const stored = readFileSync(join(backend.uploadDir, String(photos[0].file_name)));
  assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  // Scaled in the page before it was sent: 1600 px wide, not the 2400 chosen.
  assert.deepEqual(jpegSize(stored), { width: 1600, height: 1200 });
});

/** Writes a camera-sized JPEG of fine detail, made in the page, to `path`. */
async function noisyPhoto(driver: WebDriver, path: string): Promise<void> {
  const base64 = (await driver.executeAsyncScript(`
    const done = arguments[arguments.length - 1];
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const g = canvas.getContext('2d');
    const image = g.createImageData(2000, 1500);
    let seed = 7;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      image.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255;
    }
    g.putImageData(image, 0, 0);
    done(canvas.toDataURL('image/jpeg', 0.92).split(',')[1]);`)) as string;
  writeFileSync(path, Buffer.from(base64, 'base64'));
}

/** Opens the camera stand-in of a photo screen and gives it the picture at `path`. */
async function takePhoto(driver: WebDriver, control: string, path: string): Promise<void> {
  // See the journey above: the picture goes to the app's file input as keys.
  await driver.executeScript(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') click.call(this);
    };`);
  await press(driver, await button(driver, control));
  await until(
    driver,
    'the photo input is there',
    async () => (await driver.findElements(By.css('input[type="file"]'))).length > 0,
  );
  await (await driver.findElement(By.css('input[type="file"]'))).sendKeys(path);
}

/** The changes the app keeps until the backend has them (IndexedDB, every tab's one list), as JSON. */
async function kept(driver: WebDriver): Promise<string> {
  return (await driver.executeScript(`
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('home-service-kept', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('outbox');
        open.result.createObjectStore('photos');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction('outbox').objectStore('outbox').get('items');
        request.onsuccess = () => {
          open.result.close();
          resolve(JSON.stringify(request.result ?? []));
        };
      };
    });`)) as string;
}

test('a status change made while the backend is unreachable is kept, then sent when it is back', async () => {
  const { driver } = webkit;
  await driver.get(`${backend.url}/#/login`);
  await logIn();
  const before = backend.order('Farah Khan').order_status;
  await press(driver, await button(driver, 'Update Status', await card(driver, 'Farah Khan')));
  await choose('Status', 'After add Extra parts');

  await backend.stop();
  await press(driver, await button(driver, 'Update'));
  // The phone has its connection: it is the server that does not answer.
  await dismiss(
    driver,
    'The server did not answer. Saved on this phone: it will be sent again shortly.',
  );
  await until(driver, 'the card says it waits', async () =>
    (await (await card(driver, 'Farah Khan')).getText()).includes('Waiting to send'),
  );
  assert.match(await kept(driver), /After add Extra parts/);
  assert.equal(backend.order('Farah Khan').order_status, before);

  // Back: the outbox's next try (5 s after the failure, then longer, at most 30 s) sends it.
  await backend.start();
  await until(
    driver,
    'the change reaches the backend',
    () => backend.order('Farah Khan').order_status === 'After add Extra parts',
    30_000,
  );
  await until(
    driver,
    'the card shows the new status',
    async () => {
      const text = await (await card(driver, 'Farah Khan')).getText();
      return text.includes('After add Extra parts') && !text.includes('Waiting to send');
    },
    30_000,
  );
  assert.equal(await kept(driver), '[]');
});

test('a photo still uploading when the app is reloaded is found waiting and stored once', async () => {
  const { driver } = webkit;
  const proxy = await slowProxy(backend.url);
  try {
    await driver.get(`${proxy.url}/#/login`);
    await logIn();
    // "View Details" stores the order as the current one; the photo screen uploads for it.
    await press(driver, await button(driver, 'View Details', await card(driver, 'Farah Khan')));
    await until(driver, 'the details open', async () =>
      (await driver.getCurrentUrl()).endsWith('#/order-details'),
    );
    const photo = join(backend.folder, 'fine.jpg');
    await noisyPhoto(driver, photo);
    await driver.executeScript("location.hash = '#/profile_24_june';");
    // A weak uplink: the photo takes seconds to go.
    proxy.state.bytesPerSecond = 24 * 1024;
    await takePhoto(driver, 'UPLOAD PHOTO : 2', photo);
    // Kept on the phone before it goes, and on its way.
    await until(driver, 'the photo is kept', async () =>
      (await kept(driver)).includes('"what":"photo 2"'),
    );
    await until(driver, 'the photo is on its way', async () =>
      /Uploading photo|Photo sent/.test(
        await driver.findElement(By.css('.upload-progress')).getText(),
      ),
    );
    assert.deepEqual(backend.rows('SELECT slot FROM photos'), []);

    proxy.state.bytesPerSecond = 0;
    await driver.navigate().refresh();
    await until(
      driver,
      'the kept photo is sent',
      async () => (await kept(driver)) === '[]',
      30_000,
    );
    await until(
      driver,
      'the backend has it',
      () => backend.rows('SELECT slot FROM photos').length > 0,
      10_000,
    );
    await driver.sleep(1000);
    assert.deepEqual(backend.rows('SELECT slot FROM photos'), [{ slot: 2 }]);
  } finally {
    await proxy.close();
  }
});

test('two tabs, one order: the second save does not erase the first; both are shown and the technician chooses', async () => {
  const { driver } = webkit;
  await driver.get(`${backend.url}/#/login`);
  await logIn();
  await press(driver, await button(driver, 'View Details', await card(driver, 'Farah Khan')));
  await press(driver, await button(driver, 'Edit'));
  await heading(driver, 'Edit Profile');
  const tabA = await driver.getWindowHandle();
  // Tab B (a second window: a hidden tab draws nothing) opens the same order's parts: the
  // current order is in the store both share.
  await driver.switchTo().newWindow('window');
  await driver.get(`${backend.url}/#/profile`);
  const partThree = () => byPlaceholder(driver, 'Spare Parts : 3 ');
  await until(
    driver,
    'tab B shows the recorded parts',
    async () =>
      (await (await byPlaceholder(driver, 'Spare Parts : 1 ')).getAttribute('value')) ===
      'Drain pump',
  );
  const tabB = await driver.getWindowHandle();

  await driver.switchTo().window(tabA);
  await type(await partThree(), 'Door seal');
  await press(driver, await button(driver, 'UPDATE'));
  await dismiss(driver, 'Your Service Product has been updated successfully.');
  assert.equal(backend.order('Farah Khan').part_name_3, 'Door seal');

  await driver.switchTo().window(tabB);
  await type(await partThree(), 'Lint filter');
  await press(driver, await button(driver, 'UPDATE'));
  await dismiss(
    driver,
    'The spare parts were saved from another phone or tab since you opened them: yours were not saved.',
  );
  assert.equal(backend.order('Farah Khan').part_name_3, 'Door seal');
  const conflict = await driver.findElement(By.css('.parts-conflict'));
  assert.match(await conflict.getText(), /Spare part 3: recorded “Door seal”, yours “Lint filter”/);
  await press(driver, await button(driver, 'Keep mine', conflict));
  await dismiss(driver, 'Your Service Product has been updated successfully.');
  assert.equal(backend.order('Farah Khan').part_name_3, 'Lint filter');
});

test('two tabs: a logout and another provider in one logs the other out, which acts for nobody', async () => {
  const { driver } = webkit;
  await driver.get(`${backend.url}/#/login`);
  await logIn();
  await heading(driver, 'On Going Services');
  const first = await driver.getWindowHandle();
  // Tab B, of the same provider, is about to change a status.
  await driver.switchTo().newWindow('window');
  const second = await driver.getWindowHandle();
  await driver.get(`${backend.url}/#/index1`);
  await press(driver, await button(driver, 'Update Status', await card(driver, 'Farah Khan')));
  await choose('Status', 'After add Extra parts');
  const before = backend.order('Farah Khan').order_status;

  // Tab A logs out and logs in as the second provider.
  await driver.switchTo().window(first);
  await press(driver, await menuButton(driver));
  await press(driver, await button(driver, 'Logout'));
  await heading(driver, 'Home Service Provider App');
  await type(await field(driver, 'Email Id:'), 'priya.sharma@homeservice.test');
  await type(await field(driver, 'Password'), 'demo1234');
  await press(driver, await button(driver, 'Login'));
  await heading(driver, 'On Going Services');

  // Tab B is at the login; its status screen opened again sends nothing for the first one.
  await driver.switchTo().window(second);
  await heading(driver, 'Home Service Provider App');
  const left = JSON.stringify(await store(driver));
  assert.doesNotMatch(left, /demo@homeservice\.test/);
  assert.doesNotMatch(left, new RegExp(String(backend.order('Farah Khan').unique_id)));
  await driver.executeScript("location.hash = '#/detail';");
  await choose('Status', 'After add Extra parts');
  await press(driver, await button(driver, 'Update'));
  await driver.sleep(1000);
  assert.equal(backend.order('Farah Khan').order_status, before);
});
