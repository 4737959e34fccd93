import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { Route } from '../src/first/frame/core/routes';
import { expect, listOrder, loggedIn, type ScriptedBackend, seedStore } from './fixtures';

const orders = {
  json: {
    status: 1,
    orders: [
      listOrder(),
      listOrder({ uniqueId: 'HSP1002', product_name: 'Geyser Repair', name: 'Vikram Rao' }),
      listOrder({
        uniqueId: 'HSP1003',
        product_name: 'Washing Machine Repair',
        order_status: 'Service Completed',
      }),
    ],
  },
};

const detailRecord = {
  service_image: '',
  name: 'Split AC Service',
  price: '99',
  total_amount: '599',
  product_name: 'Capacitor 2.5 mfd',
  extra_ammount: '150',
  comments: 'Outdoor unit on the terrace.',
  quantity: '1',
  order_date: '2026-12-22 09:00:00',
  id: '17',
  uniqueId: 'HSP1001',
  phone: '9845012345',
  pro: 'Capacitor 2.5 mfd',
  etm: '150',
  cmnt: 'Outdoor unit on the terrace.',
};

/** What each screen's load asks the backend, answered with a full screen's worth. */
export function scriptScreens(backend: ScriptedBackend): void {
  backend
    .on('fetch_delivery_order.php', orders)
    .on('fetch_delivery_order1.php', orders)
    .on('fetch_delivery_order2.php', orders)
    .on('category.php', {
      json: [
        { category_code: 'AC', name: 'AC Repair & Service' },
        { category_code: 'PLB', name: 'Plumbing' },
      ],
    })
    .on('fetch_admin_number.php', { json: { value: [{ phone: '1800 123 4567' }] } })
    .on('fetch_deli_order_details.php', { json: [detailRecord] })
    .on('fetch_deli_amt.php', { json: { security_amount: '5000', collection_amount: '1250.50' } })
    .on('fetch_delivery_conform_order.php', {
      json: [
        {
          product_pic: '',
          product_name: 'Split AC Service',
          id: '41',
          address: 'Flat 302, Indiranagar',
          amount: '599',
          phone: '9845012345',
          payment_status: 'Paid',
          order_status: 'Service Completed',
          uniqueId: 'HSP1001',
        },
      ],
    });
}

/** Every screen by its route name. */
export const allRoutes: readonly Route[] = [
  'landing',
  'login',
  'registration',
  'forgotpassword',
  'index',
  'index1',
  'index2',
  'detail',
  'payment_paid_unpaid',
  'order-details',
  'profile',
  'profile_24_june',
  'pic_upload',
  'account',
  'delete-account',
  'conform-order',
  'delivery-stats',
];

/** The current order a list action stores, for the screens that act on one order. */
export const currentOrder = {
  uniqueid: 'HSP1001',
  amount: '99',
  payment_method: 'Pay U',
  vendor_id: 'V104',
};

export async function openScreen(page: Page, route: Route, logged: boolean): Promise<void> {
  await seedStore(page, logged ? { ...loggedIn(), ...currentOrder } : currentOrder);
  // The splash would move on to the lists after its 3 seconds.
  if (route === 'landing') await page.clock.install();
  await page.goto(`/#/${route}`);
  await expect(page.locator('main')).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** axe-core's source, run through the test channel: the page's own policy allows no inline script. */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Every axe rule that fails on the page as shown, with the AAA text contrast rule switched on. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      rules: { 'color-contrast-enhanced': { enabled: true } },
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')} :: ${node.failureSummary?.split('\n').slice(0, 3).join(' | ')}`,
      ),
    }));
  });
}

/** The controls a thumb presses, as the checks below find them. */
const controlSelector =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], summary';

/**
 * Every visible control smaller than `least` px either way, and every pair closer than `apart`
 * px. While a modal dialog is open only its own controls count: the page behind takes no touch.
 */
export async function targetFaults(page: Page, least = 48, apart = 8): Promise<string[]> {
  return page.evaluate(
    ({ selector, least, apart }) => {
      const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
      const scope: ParentNode = modal.at(-1) ?? document;
      const describe = (e: Element) =>
        `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? e.getAttribute('placeholder') ?? '').trim().slice(0, 40)}"`;
      const shown = [...scope.querySelectorAll(selector)].filter(
        (e) =>
          e.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
          !e.closest('[inert]'),
      );
      const boxes = shown.map((e) => ({ e, r: e.getBoundingClientRect() }));
      const faults: string[] = [];
      for (const { e, r } of boxes) {
        if (r.width < least - 0.5 || r.height < least - 0.5) {
          faults.push(`${describe(e)} is ${r.width.toFixed(1)}x${r.height.toFixed(1)}`);
        }
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
          const xGap = Math.max(b.r.left - a.r.right, a.r.left - b.r.right);
          const yGap = Math.max(b.r.top - a.r.bottom, a.r.top - b.r.bottom);
          if (xGap < apart - 0.5 && yGap < apart - 0.5) {
            faults.push(
              `${describe(a.e)} and ${describe(b.e)} are ${Math.max(xGap, yGap).toFixed(1)} px apart`,
            );
          }
        }
      }
      return faults;
    },
    { selector: controlSelector, least, apart },
  );
}

/**
 * Every field whose edge contrasts less than 3:1 with its own background or with what lies
 * around it.
 */
export async function edgeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const opaque = (color: string) => {
      const [, , , alpha = 1] = channels(color);
      return alpha > 0;
    };
    const background = (start: Element | null): string => {
      for (let e = start; e; e = e.parentElement) {
        const color = getComputedStyle(e).backgroundColor;
        if (opaque(color)) return color;
      }
      return matchMedia('(prefers-color-scheme: dark)').matches
        ? 'rgb(18, 18, 18)'
        : 'rgb(255, 255, 255)';
    };
    const luminance = (color: string) => {
      const [r, g, b] = channels(color).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (x: string, y: string) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    const faults: string[] = [];
    for (const field of document.querySelectorAll('input, select, textarea')) {
      if (!field.checkVisibility()) continue;
      const edge = getComputedStyle(field).borderTopColor;
      for (const [side, behind] of [
        ['inside', background(field)],
        ['around', background(field.parentElement)],
      ]) {
        const measured = ratio(edge, behind);
        if (measured < 3) {
          faults.push(
            `${field.getAttribute('name') ?? field.tagName} edge ${edge} on ${behind} (${side}): ${measured.toFixed(2)}`,
          );
        }
      }
    }
    return faults;
  });
}

/**
 * What a large text size cuts off: a page that scrolls sideways, a box that clips or ellipsizes
 * its text, or anything reaching past the screen's right edge.
 */
export async function cutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(
        `the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`,
      );
    }
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}.${e.className} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    for (const e of document.querySelectorAll('#app *, dialog[open] *')) {
      if (!e.checkVisibility({ contentVisibilityAuto: true }) || e.closest('.visually-hidden'))
        continue;
      const style = getComputedStyle(e);
      const clips =
        ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      if (clips && e.scrollWidth > e.clientWidth + 1) faults.push(`${describe(e)} cuts its text`);
      const box = e.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 1)
        faults.push(`${describe(e)} reaches ${box.right.toFixed(0)} px`);
    }
    return faults;
  });
}

/**
 * Sets the browser's own default text size, as a provider's text size setting does, in CSS
 * pixels (16 is the usual size).
 */
export async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}
