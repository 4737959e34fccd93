import { test as base, expect, type Page, type Route } from '@playwright/test';
import type { LocalBackend } from './backend';

/** A request the app sent to a backend endpoint, with its form fields in the order sent. */
export interface SentRequest {
  endpoint: string;
  method: string;
  /** Form fields (URL-encoded bodies), in order. */
  fields: Array<[string, string]>;
  /** The parsed body of a JSON request. */
  json: unknown;
  /** The raw body, for multipart uploads. */
  body: Buffer | null;
  contentType: string;
}

/** How the scripted backend answers: a JSON value, a raw body, an HTTP status, or no answer. */
export type Answer =
  | { json: unknown; status?: number }
  | { body: string; status?: number; contentType?: string }
  | { abort: true }
  | ((request: SentRequest) => Answer | Promise<Answer>);

/**
 * What the app asks on every logged-in screen, answered when a test scripted nothing else: the
 * new requests, which the badge of the menu button counts.
 */
const quietAnswers = new Map<string, Answer[]>([
  ['fetch_delivery_order.php', [{ json: { status: 1, orders: [] } }]],
]);

/**
 * A scripted backend behind page.route: each endpoint answers what the test said, in turn, and a
 * request to an endpoint nobody scripted fails the test.
 */
export class ScriptedBackend {
  readonly sent: SentRequest[] = [];
  readonly unexpected: string[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly held = new Map<string, Array<() => void>>();

  /** Answers the next requests to `endpoint` with `answers`, the last one repeating. */
  on(endpoint: string, ...answers: Answer[]): this {
    this.answers.set(endpoint, answers);
    return this;
  }

  /**
   * Holds the replies of `endpoint` until `release` is called: for what happens when a reply
   * arrives late.
   */
  hold(endpoint: string): { release(): void } {
    const waiting: Array<() => void> = [];
    this.held.set(endpoint, waiting);
    return {
      release: () => {
        this.held.delete(endpoint);
        for (const go of waiting.splice(0)) go();
      },
    };
  }

  requests(endpoint: string): SentRequest[] {
    return this.sent.filter((request) => request.endpoint === endpoint);
  }

  /** Waits until `endpoint` has received `count` requests and gives the last. */
  async received(endpoint: string, count = 1): Promise<SentRequest> {
    await expect
      .poll(() => this.requests(endpoint).length, { message: endpoint })
      .toBeGreaterThanOrEqual(count);
    return this.requests(endpoint)[count - 1];
  }

  async attach(page: Page): Promise<void> {
    await page.route('**/appcode/**', (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const endpoint = new URL(request.url()).pathname.replace(/^.*\/appcode\//, '');
    const contentType = request.headers()['content-type'] ?? '';
    const raw = request.postDataBuffer();
    const text = raw?.toString('utf8') ?? '';
    const sent: SentRequest = {
      endpoint,
      method: request.method(),
      fields: contentType.includes('application/x-www-form-urlencoded')
        ? [...new URLSearchParams(text).entries()]
        : [],
      json: contentType.includes('application/json') && text ? JSON.parse(text) : undefined,
      body: raw,
      contentType,
    };
    this.sent.push(sent);
    const held = this.held.get(endpoint);
    if (held) await new Promise<void>((go) => held.push(go));
    const queue = this.answers.get(endpoint) ?? quietAnswers.get(endpoint);
    if (!queue || queue.length === 0) {
      this.unexpected.push(endpoint);
      await route.fulfill({ status: 599, body: `no answer scripted for ${endpoint}` });
      return;
    }
    let answer = queue.length > 1 ? (queue.shift() as Answer) : queue[0];
    while (typeof answer === 'function') answer = await answer(sent);
    if ('abort' in answer) {
      await route.abort('failed');
    } else if ('json' in answer) {
      await route.fulfill({
        status: answer.status ?? 200,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    } else {
      await route.fulfill({
        status: answer.status ?? 200,
        contentType: answer.contentType ?? 'text/html',
        body: answer.body,
      });
    }
  }
}

/** Store entries as the app keeps them on the web (Capacitor's localStorage layout). */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    // Only on the first load of the page, so reloads see what the app wrote since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, entries);
}

/** Everything the app has in its persisted store; a key that is absent is missing. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.')) {
        all[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
      }
    }
    return all;
  });
}

/** A list order with every line a card can show; overrides fill a case. */
export function listOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uniqueId: 'HSP1001',
    product_name: 'Split AC Service',
    name: 'Anita Desai',
    amount: '99',
    total_amount: '599',
    required_amount: '698.50',
    extra_ammount: '150',
    extra_amt_3: '250.90',
    ca: '50',
    payment_method: 'Pay U',
    payment_status: 'success',
    paid_unpaid: '',
    order_status: 'In Process',
    phone: '9845012345',
    address: 'Flat 302, 5th Cross, Indiranagar',
    dm: 'picup',
    vendor_id: 'V104',
    ...overrides,
  };
}

/** The provider record of a login reply, spelled as the backend spells it (`caetgory`). */
export const loginRecord = {
  phone: '9876543210',
  status: 'A',
  email: 'ravi@example.com',
  name: 'Ravi Kumar',
  city_name: 'Bengaluru',
  caetgory: 'PLB',
};

/** A logged-in provider as the login stores it. */
export function loggedIn(overrides: Record<string, string> = {}): Record<string, string> {
  const record = {
    username: '9876543210',
    email: 'ravi@example.com',
    phone: '9876543210',
    status: 'A',
    name: 'Ravi Kumar',
    city_name: 'Bengaluru',
    category: 'PLB',
  };
  return {
    userDetails: JSON.stringify(record),
    username: record.phone,
    loginStatus: 'A',
    login: 'true',
    email: record.email,
    ...overrides,
  };
}

/**
 * Dismisses the message shown with OK and waits until it has closed. Its text must be `text`
 * exactly; with `contains` it need only include it, for a test that pins part of a long message.
 */
export async function dismiss(
  page: Page,
  text: string,
  { contains = false }: { contains?: boolean } = {},
): Promise<void> {
  const message = page.locator('dialog.modal');
  if (contains) await expect(message.locator('p')).toContainText(text);
  else await expect(message.locator('p')).toHaveText(text);
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toHaveCount(0);
}

/**
 * Presses the list's Refresh and waits for the request it makes: the frame carries out presses in
 * turn, so whatever an earlier press set off has been done by then. A press that left the list
 * makes this fail (no Refresh to press, or its request never goes).
 */
export async function refreshList(
  page: Page,
  backend: ScriptedBackend,
  endpoint: string,
): Promise<void> {
  const before = backend.requests(endpoint).length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await backend.received(endpoint, before + 1);
}

/** The seeded demo provider of the local backend. */
export const demoProvider = { email: 'demo@homeservice.test', password: 'demo1234' };

/** Fills the login form and taps Login. */
export async function logIn(
  page: Page,
  { email, password }: { email: string; password: string } = demoProvider,
): Promise<void> {
  await page.getByLabel('Email Id:').fill(email);
  // By its exact name: a closed message whose name holds "password" may still be in the document.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Fills the registration form's fields, named by their labels. */
export async function fillRegistration(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

export const test = base.extend<{
  backend: ScriptedBackend;
  consoleLines: string[];
  local: LocalBackend;
}>({
  backend: async ({ page }, use) => {
    const backend = new ScriptedBackend();
    await backend.attach(page);
    await use(backend);
    expect(backend.unexpected, 'requests nobody scripted an answer for').toEqual([]);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    // The app's own console log only: not the browser's notes about failed loads.
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  /** The local backend on a fresh seeded database, for journeys whose data must really change. */
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  local: async ({}, use) => {
    // Loaded only by the tests that ask for it: the server is not needed by the others.
    const { startBackend } = await import('./backend');
    const local = await startBackend();
    await use(local);
    await local.close();
  },
});

export { expect };
