/*
 * Checks the screens in a real browser against scripted replies: axe rules, field edges, size and
 * spacing of controls, focus, titles, accessible names and layout at twice the text size. The
 * order of setup matters: replies come first, then colour scheme, viewport or text size, and the
 * screen is opened last, because opening it starts its requests and waits for the network to go
 * idle. The audit helpers return lists of readable faults, so a pass is an empty list and a
 * failure prints what was found and where. Interactive states such as the menu, the Reject
 * question and the toast are reached by clicks and keys, then put through the same audits.
 */
import type { Page } from '@playwright/test';
import { documentTitle } from '../src/first/frame/core/routes';
import {
  allRoutes,
  axeViolations,
  cutFaults,
  edgeFaults,
  openScreen,
  scriptScreens,
  setDefaultTextSize,
  targetFaults,
} from './a11y-screens';
import { expect, loggedIn, seedStore, test } from './fixtures';

/**
 * The `as const` keeps the two literal types that `emulateMedia` accepts; as plain strings they
 * would not type-check.
 */
const schemes = ['light', 'dark'] as const;

// Each route runs logged in and logged out in both schemes, so the 17 routes make 17 x 2 x 2 = 68
// tests. A route added to `allRoutes` is covered here without further change.
test.describe('axe finds nothing and every field edge stands out', () => {
  for (const route of allRoutes) {
    for (const logged of [true, false]) {
      for (const scheme of schemes) {
        test(`${route}, ${logged ? 'logged in' : 'logged out'}, ${scheme}`, async ({
          page,
          backend,
        }) => {
          scriptScreens(backend);
          // Set before the page opens, so the first styles are already those of the scheme.
          // `edgeFaults` also asks for the scheme when no ancestor of a field has a background of
          // its own.
          await page.emulateMedia({ colorScheme: scheme });
          await openScreen(page, route, logged);
          // Comparing with an empty list instead of checking a count makes a failure print each
          // rule with the elements that break it.
          expect(await axeViolations(page)).toEqual([]);
          expect(await edgeFaults(page)).toEqual([]);
        });
      }
    }
  }

  // These states exist after a click, so the route tests above never audit them. One test walks
  // through all three, closing each dialog before it needs the page behind again.
  for (const scheme of schemes) {
    test(`the open side menu, the Reject question and the toast, ${scheme}`, async ({
      page,
      backend,
    }) => {
      scriptScreens(backend);
      await page.emulateMedia({ colorScheme: scheme });
      await openScreen(page, 'index2', true);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      // The Reject button is on the page behind the menu, so the menu has to close before the next
      // click.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Reject, order HSP1001' }).click();
      await expect(page.getByRole('dialog', { name: 'Reject this order?' })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      // Escape leaves the question unanswered, so the order is not rejected and this test needs no
      // scripted reply for a rejection.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      // Waiting for the text makes sure the toast is on the page when axe runs; `axeViolations`
      // itself takes one look and does not retry.
      await expect(page.getByRole('status')).toHaveText('You Have Been logged out successfully.');
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test.describe('every control is thumb-sized and 8 px from the next', () => {
  for (const width of [390, 360]) {
    for (const route of allRoutes) {
      test(`${route} at ${width} px`, async ({ page, backend }) => {
        scriptScreens(backend);
        // The width is set before opening so the screen is laid out at it from the start, not
        // resized into it.
        await page.setViewportSize({ width, height: 844 });
        await openScreen(page, route, true);
        // Uses the defaults of 48 px and 8 px, each with half a pixel of tolerance. A button 47.5
        // px high passes and one 47.4 px high fails. Two buttons side by side with 6 px between
        // them have an xGap of 6 and a negative yGap, both under 7.5, so the pair is reported; at
        // 10 px apart it is not.
        expect(await targetFaults(page)).toEqual([]);
      });
    }
  }

  test('the menu, a modal message and the Reject question at 360 px', async ({ page, backend }) => {
    scriptScreens(backend);
    // `scriptScreens` answers what the screens load, not what their buttons send, so the rejection
    // needs its own reply here.
    backend.on('accept-reject-by-delivery-boy1.php', { json: { status: 1 } });
    await page.setViewportSize({ width: 360, height: 740 });
    await openScreen(page, 'index2', true);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    // With a modal dialog open, `targetFaults` measures that dialog's controls alone, so each of
    // the three calls in this test covers a different set.
    expect(await targetFaults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Reject, order HSP1001' }).click();
    const question = page.getByRole('dialog', { name: 'Reject this order?' });
    await expect(question).toBeVisible();
    expect(await targetFaults(page)).toEqual([]);
    // Looked up inside the question because names match by substring: on the whole page "Reject"
    // would also fit the card buttons such as "Reject, order HSP1001".
    await question.getByRole('button', { name: 'Reject' }).click();
    // Given without a name, the locator has to resolve to a single dialog, so the question must
    // have made way for the message.
    await expect(page.getByRole('dialog')).toContainText('This order is Rejected by you');
    expect(await targetFaults(page)).toEqual([]);
  });

  for (const width of [390, 360, 320]) {
    test(`the card buttons share one row at ${width} px`, async ({ page, backend }) => {
      scriptScreens(backend);
      await page.setViewportSize({ width, height: 844 });
      await openScreen(page, 'index1', true);
      const buttons = page.locator('article.order').first().locator('.actions button');
      // `evaluateAll` does not wait for elements, so the count is settled first. Without it a
      // single rendered button would pass as one shared row.
      await expect(buttons).toHaveCount(3);
      const tops = await buttons.evaluateAll((all) =>
        all.map((button) => Math.round(button.getBoundingClientRect().top)),
      );
      // Tops are rounded so that fractions of a pixel do not normally count as a second row. Tops
      // of 612, 612, 612 make a set of size 1; if the third button wraps, 612, 612, 668 make a set
      // of size 2 and the test fails.
      expect(new Set(tops).size, `tops ${tops}`).toBe(1);
    });
  }

  test('the whole menu button opens the menu, its left edge too', async ({ page, backend }) => {
    scriptScreens(backend);
    await openScreen(page, 'index1', true);
    const box = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    if (!box) throw new Error('no menu button');
    // A raw mouse click lands on whatever is topmost at that point, while a locator's click would
    // aim at the button's centre. For a box at x 8, y 10 and 48 px high it presses (10, 34), so
    // anything lying over the left edge would take the click.
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
  });
});

test.describe('the side menu by keyboard', () => {
  test('focus goes in and stays in; Escape closes it and gives the focus back to Menu', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    await openScreen(page, 'index1', true);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    // Opened from the keyboard with the focus on Menu, which gives Escape a known element to
    // return the focus to at the end.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Side menu' });
    await expect(menu).toBeVisible();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(menu.getByRole('button', { name: 'Home' })).toBeFocused();
    // Round and round the items: Tab never reaches the page behind.
    const labels = await menu.getByRole('button').allTextContents();
    // `allTextContents` does not wait and may return an empty list; this makes sure the labels
    // were really read before the loop and the comparisons depend on them.
    expect(labels).toContain('Logout');
    const focused: string[] = [];
    // Two presses more than there are items, to go past the wrap. Starting on Home with 8 items,
    // the 8th press comes back to Home and the 9th and 10th go on to the second and third items.
    for (let step = 0; step < labels.length + 2; step++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() =>
          document.activeElement?.closest('#side-menu')
            ? document.activeElement.textContent
            : 'outside',
        ),
      );
    }
    expect(focused).not.toContain('outside');
    // Sets are compared because the extra presses repeat some items. Equality means that each item
    // was reached and that nothing else in the menu took the focus.
    expect(new Set(focused)).toEqual(new Set(labels));
    // Shift+Tab from the first item goes round to the last.
    await menu.getByRole('button', { name: 'Home' }).focus();
    await page.keyboard.press('Shift+Tab');
    // The last item is taken from the labels just read, so adding or reordering items does not
    // break this step.
    await expect(menu.getByRole('button', { name: labels[labels.length - 1] })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  });

  test('a tap on the scrim closes it and gives the focus back to Menu', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    await openScreen(page, 'index1', true);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.click();
    const menu = page.getByRole('dialog', { name: 'Side menu' });
    await expect(menu).toBeVisible();
    // Inside the menu, away from its items (on its head: the name and e-mail), nothing happens,
    // once it has slid in (a tap beside it while it slides closes it, as a tap on the scrim).
    await expect
      .poll(() => menu.evaluate((panel) => panel.getBoundingClientRect().left))
      .toBeGreaterThanOrEqual(0);
    const head = await menu.locator('.drawer-head').boundingBox();
    // Ends the test if the head has no box; the `?? 0` fallbacks below are there for the types.
    expect(head).not.toBeNull();
    await page.mouse.click(40, (head?.y ?? 0) + (head?.height ?? 0) / 2);
    await expect(menu).toBeVisible();
    // A fixed point that has to lie on the scrim, to the right of the panel. A viewport narrower
    // than this or a wider menu would need another x.
    await page.mouse.click(370, 400);
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    // The page behind is usable again.
    await page.getByRole('button', { name: 'View Map, order HSP1001' }).focus();
    await expect(page.getByRole('button', { name: 'View Map, order HSP1001' })).toBeFocused();
  });
});

/** The focused element's text and whether it is the screen's first-level heading. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    // When the focus is elsewhere the result names the tag, for example "not a heading: BODY", so
    // a failed poll shows where the focus went.
    const active = document.activeElement;
    return active?.tagName === 'H1' ? active.textContent : `not a heading: ${active?.tagName}`;
  });

test.describe('after every navigation the focus is on the heading and the title names the screen', () => {
  test('through the lists, the details, the status screen and back', async ({ page, backend }) => {
    scriptScreens(backend);
    await openScreen(page, 'index1', true);
    await expect(page).toHaveTitle('On Going Services - Home Service Provider');
    // `focusedHeading` reads the page once, so it is polled: the focus may move a moment after the
    // title has changed.
    await expect.poll(() => focusedHeading(page)).toBe('On Going Services');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Complete Services' }).click();
    await expect(page).toHaveTitle('Complete Services - Home Service Provider');
    await expect.poll(() => focusedHeading(page)).toBe('Complete Services');

    await page.getByRole('button', { name: 'View Details, order HSP1002' }).click();
    await expect(page).toHaveTitle('Order Details - Home Service Provider');
    await expect.poll(() => focusedHeading(page)).toBe('Order Details');

    // Back is expected to lead to On Going Services although the details were opened from Complete
    // Services. Order HSP1002 is there too, because the three list replies are the same.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveTitle('On Going Services - Home Service Provider');
    await page.getByRole('button', { name: 'Update Status, order HSP1002' }).click();
    await expect(page).toHaveTitle('Update Status - Home Service Provider');
    await expect.poll(() => focusedHeading(page)).toBe('Update Status');
  });

  test('every screen has its title and a first-level heading to land on', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    for (const route of allRoutes) {
      await openScreen(page, route, true);
      // The route is passed as the message of both checks, since one test visits all the screens
      // and a failure would not otherwise say which one it was.
      await expect(page, route).toHaveTitle(documentTitle(route));
      await expect.poll(() => focusedHeading(page), route).not.toMatch(/^not a heading/);
      // Going from one hash to another stays in the same document. Leaving for a blank page makes
      // the next `openScreen` a full load, so nothing held in memory carries over.
      await page.goto('about:blank');
    }
  });

  test('a list reloading itself keeps the focus where the provider put it', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    // Installed before the page loads so that the list's reload timer is created on the controlled
    // clock; `runFor` can then fire 100 seconds of timers without the wait.
    await page.clock.install();
    await openScreen(page, 'index1', true);
    const button = page.getByRole('button', { name: 'View Map, order HSP1002' });
    // Moves the focus off the heading, where opening put it, so that a reload which focuses the
    // heading again would be noticed.
    await button.focus();
    await page.clock.runFor(100_000);
    // The first request is the load on opening and the second is the reload. Without this wait the
    // focus could be checked before the list had reloaded.
    await backend.received('fetch_delivery_order1.php', 2);
    await expect(button).toBeFocused();
    await expect(page).toHaveTitle('On Going Services - Home Service Provider');
  });

  test('the screen is busy while the loader shows', async ({ page, backend }) => {
    scriptScreens(backend);
    const reply = backend.hold('fetch_delivery_conform_order.php');
    await seedStore(page, loggedIn());
    // Opened by hand because `openScreen` waits for the network to go idle, which cannot happen
    // while the reply is held.
    await page.goto('/#/conform-order');
    await expect(page.locator('main')).toHaveAttribute('aria-busy', 'true');
    reply.release();
    await expect(page.getByRole('article')).toHaveCount(1);
    // The pattern matches any value, even an empty one, so the attribute has to be gone
    // altogether; `aria-busy="false"` would fail.
    await expect(page.locator('main')).not.toHaveAttribute('aria-busy', /.*/);
  });
});

test.describe('names say what each card and control acts on', () => {
  test('each card is named by its title, its buttons by the order, the phone dials', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    await openScreen(page, 'index2', true);
    const card = page.getByRole('article', { name: 'Geyser Repair' });
    await expect(card).toBeVisible();
    const names = [
      'Update Status, order HSP1002',
      'View Details, order HSP1002',
      'View Map, order HSP1002',
      'Reject, order HSP1002',
    ];
    // The position in `names` is also the button's position in the card, so this checks the order
    // of the buttons as well as their names.
    for (const [index, name] of names.entries()) {
      await expect(card.getByRole('button').nth(index)).toHaveAccessibleName(name);
    }
    // What the buttons show stays their label.
    await expect(card.getByRole('button')).toHaveText([
      'Update Status',
      'View Details',
      'View Map',
      'Reject',
    ]);
    await expect(card.getByRole('link', { name: '9845012345' })).toHaveAttribute(
      'href',
      'tel:9845012345',
    );
    await expect(card.getByText('Customer Phone: 9845012345', { exact: true })).toBeVisible();
    const finished = page.getByRole('article', { name: 'Washing Machine Repair' });
    // HSP1003 is scripted as "Service Completed", and for such an order the first button is about
    // payment, not status.
    await expect(finished.getByRole('button').first()).toHaveAccessibleName(
      'Update Payment, order HSP1003',
    );
  });

  test('the new requests and the history name theirs too', async ({ page, backend }) => {
    scriptScreens(backend);
    await openScreen(page, 'index', true);
    // The button is looked up without a name, so this also requires the card to have exactly one.
    await expect(
      page.getByRole('article', { name: 'Split AC Service' }).getByRole('button'),
    ).toHaveAccessibleName('Accept, order HSP1001');
    await page.goto('about:blank');
    await openScreen(page, 'conform-order', true);
    const card = page.getByRole('article', { name: 'Product Name: Split AC Service' });
    await expect(card.getByRole('button')).toHaveAccessibleName('View Detail, order HSP1001');
    await expect(card.getByRole('link', { name: '9845012345' })).toHaveAttribute(
      'href',
      'tel:9845012345',
    );
  });

  test('the status and payment screens say which order they change', async ({ page, backend }) => {
    scriptScreens(backend);
    await openScreen(page, 'index2', true);
    await page.getByRole('button', { name: 'Update Status, order HSP1002' }).click();
    // A locator is resolved anew at each use, so the same one serves the status screen here and
    // the payment screen further down.
    const line = page.locator('.order-line');
    // The array form requires exactly one matching line. Its parts are separate elements whose
    // texts run together, hence no spaces between "HSP1002" and "Customer".
    await expect(line).toHaveText([
      'Order: HSP1002Customer: Vikram RaoCurrent status: In ProcessAmount to collect: ₹ 400.90',
    ]);
    // The order line stands above the list.
    const lineBox = await line.boundingBox();
    const listBox = await page.getByRole('combobox', { name: 'Status' }).boundingBox();
    // A missing box makes the expression null, which is not `true`, so it fails too. A line at y
    // 100 and 80 px high ends at 180 and passes with the list at 190.
    expect(lineBox && listBox && lineBox.y + lineBox.height <= listBox.y).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Update Payment, order HSP1003' }).click();
    await expect(page).toHaveTitle('Update Payment - Home Service Provider');
    await expect(line).toHaveText([
      'Order: HSP1003Customer: Anita DesaiCurrent status: Service CompletedAmount to collect: ₹ 400.90',
    ]);
  });

  test("another order made current since shows its own customer, not the last one's", async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    await openScreen(page, 'index1', true);
    // Opens HSP1002 first so that its customer, Vikram Rao, is the one who would show up wrongly
    // later.
    await page.getByRole('button', { name: 'Update Status, order HSP1002' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // "View Details" makes HSP1001 current, with who booked it.
    await page.getByRole('button', { name: 'View Details, order HSP1001' }).click();
    await expect(page).toHaveTitle('Order Details - Home Service Provider');
    // Changes the route inside the running page, so whatever the app remembers in memory about the
    // earlier orders is still there when the status screen is drawn.
    await page.evaluate(() => {
      location.hash = '#/detail';
    });
    await expect(page.locator('.order-line')).toHaveText(
      'Order: HSP1001Customer: Anita DesaiCurrent status: In ProcessAmount to collect: ₹ 400.90',
    );
  });

  test('the parts editor labels each field beside its pair and keeps the placeholders', async ({
    page,
    backend,
  }) => {
    scriptScreens(backend);
    await openScreen(page, 'profile', true);
    for (let n = 1; n <= 7; n++) {
      const part = page.getByLabel(`Spare part ${n}`, { exact: true });
      const price = page.getByLabel(`Price ${n}`, { exact: true });
      // Accepts any single digit and an optional trailing space, so it does not tie the
      // placeholder to `n`; the price placeholder below is exact.
      await expect(part).toHaveAttribute('placeholder', /^Spare Parts : \d ?$/);
      await expect(price).toHaveAttribute('placeholder', `Spare Amount : ${n}`);
      await expect(price).toHaveAttribute('inputmode', 'decimal');
      const [partBox, priceBox] = [await part.boundingBox(), await price.boundingBox()];
      // Tops less than 1 px apart count as the same row. With the next check, the part has to
      // stand to the left of its price; a field without a box fails both.
      expect(partBox && priceBox && Math.abs(partBox.y - priceBox.y) < 1, `pair ${n}`).toBe(true);
      expect(partBox && priceBox && partBox.x < priceBox.x, `pair ${n}`).toBe(true);
    }
    // The scripted details record fills the first pair, which shows that loaded values and labels
    // meet in the same field.
    await expect(page.getByLabel('Spare part 1', { exact: true })).toHaveValue('Capacitor 2.5 mfd');
    await expect(page.getByLabel('Price 1', { exact: true })).toHaveValue('150');
    await expect(page.getByLabel('Comments')).toHaveAttribute('placeholder', 'comments:');
  });

  test('the security amount brings the number keyboard', async ({ page, backend }) => {
    scriptScreens(backend);
    await openScreen(page, 'registration', false);
    // "decimal" asks for a keyboard with a decimal separator, which an amount may need; "numeric"
    // asks for digits, enough for a phone number.
    await expect(page.getByLabel('Security Amount:')).toHaveAttribute('inputmode', 'decimal');
    await expect(page.getByLabel('Phone')).toHaveAttribute('inputmode', 'numeric');
  });
});

test('the toast is as wide as its text, within the screen less its margins', async ({
  page,
  backend,
}) => {
  scriptScreens(backend);
  await openScreen(page, 'index1', true);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const region = page.getByRole('status');
  await expect(region).toHaveText('You Have Been logged out successfully.');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  const toast = region.locator('.toast');
  const box = await toast.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error('no toast');
  // One line of text: wider than the half screen it used to be squeezed into.
  expect(box.width).toBeGreaterThan(width / 2);
  expect(box.x).toBeGreaterThanOrEqual(16);
  // With the check above, this keeps 16 px free on each side: in a 390 px viewport the toast may
  // reach from 16 to 374.
  expect(box.x + box.width).toBeLessThanOrEqual(width - 16);
  // A computed line height of "normal" parses to NaN, and 20 px is used instead.
  const lineHeight = await toast.evaluate(
    (e) => Number.parseFloat(getComputedStyle(e).lineHeight) || 20,
  );
  // With a 20 px line the limit is 20 x 2 + 24 = 64 px, which leaves one line room for its padding
  // while two lines with 24 px of padding already fail.
  expect(box.height).toBeLessThan(lineHeight * 2 + 24);
});

test.describe('at twice the text size nothing is cut off', () => {
  // The tests below depend on this: a root font size fixed in pixels would ignore the setting, and
  // they would measure the screens at normal size.
  test('the root font size follows the text size setting', async ({ page, backend }) => {
    scriptScreens(backend);
    await setDefaultTextSize(page, 32);
    await openScreen(page, 'login', false);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
  });

  for (const route of allRoutes) {
    test(route, async ({ page, backend }, testInfo) => {
      scriptScreens(backend);
      await page.setViewportSize({ width: 390, height: 844 });
      // 32 is twice the usual 16. It is set through a DevTools session, which Playwright offers
      // for Chromium browsers.
      await setDefaultTextSize(page, 32);
      await openScreen(page, route, true);
      // Allows 1 px for rounding: on a screen 390 px wide, a box ending at 391 passes and one
      // ending at 392 is reported.
      expect(await cutFaults(page)).toEqual([]);
      // Nothing overlaps: controls keep their size and their distance.
      expect(await targetFaults(page)).toEqual([]);
      // Reached when both checks pass, so the report holds a full-page picture of each passing
      // screen to look over by eye.
      await testInfo.attach(`${route} at 200%`, {
        body: await page.screenshot({ fullPage: true }),
        contentType: 'image/png',
      });
    });
  }
});
