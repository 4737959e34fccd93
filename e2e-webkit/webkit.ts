/**
 * WebKit for the journeys: WebKitGTK's WebDriver (Debian's webkit2gtk-driver, WebKitWebDriver)
 * driving its MiniBrowser, the engine iPhones run the app in. Each journey gets its own driver
 * process on a free port and its own browser session, and small helpers that find things the way
 * a person does (by the text of a button, the label of a field) and wait for what the app shows.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';

export const webDriverPath = process.env.WEBKIT_WEBDRIVER ?? '/usr/bin/WebKitWebDriver';

/** The browser WebKitWebDriver starts: MiniBrowser, shipped with Debian's libwebkit2gtk-4.1-0. */
export const miniBrowserPath =
  process.env.WEBKIT_BROWSER ??
  [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  ].find((path) => existsSync(path)) ??
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** How long a wait for the page lasts before the journey fails, in milliseconds. */
export const waitMs = 10_000;

/** A port nobody listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function untilListening(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port} within ${waitMs} ms`);
}

export interface WebKit {
  driver: WebDriver;
  close(): Promise<void>;
}

/** A WebKit browser session behind its own WebKitWebDriver. */
export async function startWebKit(): Promise<WebKit> {
  const port = await freePort();
  const process = spawn(webDriverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await untilListening(port, process);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities(
        new Capabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation'] },
        }),
      )
      .build();
    // A phone-sized window, as the app is laid out for.
    await driver.manage().window().setRect({ width: 412, height: 915 });
    return {
      driver,
      close: async () => {
        try {
          await driver.quit();
        } finally {
          process.kill();
        }
      },
    };
  } catch (error) {
    process.kill();
    throw error;
  }
}

/** An XPath string literal of `text` (which may hold either quote). */
function literal(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat('${text.replaceAll("'", `', "'", '`)}')`;
}

/** Waits for `find` to give an element; fails naming `what` after `waitMs`. */
export async function waitFor(
  driver: WebDriver,
  what: string,
  find: () => Promise<WebElement | undefined>,
): Promise<WebElement> {
  const until = Date.now() + waitMs;
  let last: unknown;
  while (Date.now() < until) {
    try {
      const element = await find();
      if (element && (await element.isDisplayed())) return element;
    } catch (error) {
      last = error;
    }
    await driver.sleep(100);
  }
  throw new Error(
    `${what} did not appear within ${waitMs} ms${last ? ` (${String(last)})` : ''}; ` +
      `the page shows ${await shownText(driver)}`,
  );
}

/** The address and the start of the text the page shows, for a failure to say where it was. */
async function shownText(driver: WebDriver): Promise<string> {
  try {
    return (await driver.executeScript(
      `return location.hash + ': "' + document.body.innerText.replace(/\\s+/g, ' ').slice(0, 600) + '"';`,
    )) as string;
  } catch (error) {
    return `nothing that could be read (${String(error)})`;
  }
}

async function first(driver: WebDriver, by: By): Promise<WebElement | undefined> {
  for (const element of await driver.findElements(by)) {
    if (await element.isDisplayed()) return element;
  }
  return undefined;
}

/** The visible button whose text (or accessible label) is `name`, inside `within` if given. */
export function button(driver: WebDriver, name: string, within?: WebElement): Promise<WebElement> {
  const path = `.//button[normalize-space(.)=${literal(name)} or @aria-label=${literal(name)}]`;
  return waitFor(driver, `the button "${name}"`, async () => {
    for (const element of await (within ?? driver).findElements(By.xpath(path))) {
      if (await element.isDisplayed()) return element;
    }
    return undefined;
  });
}

/** The menu button, whose label also counts the new requests ("Menu, 2 new requests"). */
export function menuButton(driver: WebDriver): Promise<WebElement> {
  const path = ".//button[@aria-label='Menu' or starts-with(@aria-label, 'Menu, ')]";
  return waitFor(driver, 'the menu button', async () => {
    for (const element of await driver.findElements(By.xpath(path))) {
      if (await element.isDisplayed()) return element;
    }
    return undefined;
  });
}

/**
 * Scrolls `element` into the middle of the screen and waits until it stays where it is from one
 * frame to the next. The cards off screen are laid out at an estimated height until they come
 * into view: scrolling to one far down lets those around it take their real height, which moves
 * it after the scroll, and a click aimed at where it was lands beside it.
 */
async function scrollToRest(driver: WebDriver, element: WebElement): Promise<void> {
  await driver.executeAsyncScript(
    `const [element, done] = arguments;
     element.scrollIntoView({ block: 'center' });
     let last = '';
     const look = (frames) => requestAnimationFrame(() => {
       const box = element.getBoundingClientRect();
       const now = box.top + ' ' + box.left;
       if (now === last || frames > 30) done();
       else {
         last = now;
         look(frames + 1);
       }
     });
     look(0);`,
    element,
  );
}

/**
 * Presses `element` as a person does: scrolled into the middle of the screen, then clicked once
 * it is at rest, tried again while something (a closing overlay, a moving list) still covers it.
 */
export async function press(driver: WebDriver, element: WebElement): Promise<void> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      await scrollToRest(driver, element);
      await element.click();
      return;
    } catch (error) {
      const name = (error as Error).name;
      if (Date.now() > end || !/NotInteractable|ClickIntercepted/.test(name)) throw error;
      await driver.sleep(100);
    }
  }
}

/** The form control that the label reading `label` names. */
export function field(driver: WebDriver, label: string): Promise<WebElement> {
  return waitFor(
    driver,
    `the field "${label}"`,
    async () =>
      (await driver.executeScript(
        `const label = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === arguments[0]);
         return label ? label.control : [...document.querySelectorAll('[aria-label]')].find((e) => e.getAttribute('aria-label') === arguments[0]) || null;`,
        label,
      )) as WebElement | undefined,
  );
}

/** The input whose placeholder is `placeholder`. */
export function byPlaceholder(driver: WebDriver, placeholder: string): Promise<WebElement> {
  return waitFor(driver, `the field "${placeholder}"`, () =>
    first(driver, By.xpath(`//*[@placeholder=${literal(placeholder)}]`)),
  );
}

/** The visible heading reading `text`. */
export function heading(driver: WebDriver, text: string): Promise<WebElement> {
  return waitFor(driver, `the heading "${text}"`, () =>
    first(
      driver,
      By.xpath(`//*[self::h1 or self::h2 or self::h3][normalize-space(.)=${literal(text)}]`),
    ),
  );
}

/** The order card that mentions `customer`. */
export function card(driver: WebDriver, customer: string): Promise<WebElement> {
  return waitFor(driver, `the card of ${customer}`, () =>
    first(
      driver,
      By.xpath(`//article[contains(@class, 'order')][contains(., ${literal(customer)})]`),
    ),
  );
}

/** Replaces what a field holds with `text`, by keys as a person types. */
export async function type(element: WebElement, text: string): Promise<void> {
  await element.clear();
  await element.sendKeys(text);
}

/** Waits until `check` holds, failing with `what` after `waitMs`. */
export async function until(
  driver: WebDriver,
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = waitMs,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await driver.sleep(100);
  }
  throw new Error(`${what}: not so within ${ms} ms`);
}

/** Waits for the app's message reading `text` and presses its OK. */
export async function dismiss(driver: WebDriver, text: string): Promise<void> {
  const message = await waitFor(driver, `the message "${text}"`, () =>
    first(
      driver,
      By.xpath(`//dialog[contains(@class, 'modal')][.//p[normalize-space(.)=${literal(text)}]]`),
    ),
  );
  await press(driver, await button(driver, 'OK', message));
  await until(
    driver,
    `the message "${text}" closes`,
    async () => (await driver.findElements(By.css('dialog.modal'))).length === 0,
  );
}

/** The app's persisted store: the preferences plugin's web side keeps it in localStorage. */
export async function store(driver: WebDriver): Promise<Record<string, string>> {
  return (await driver.executeScript(`
    const all = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.')) all[key.slice(17)] = localStorage.getItem(key);
    }
    return all;`)) as Record<string, string>;
}
