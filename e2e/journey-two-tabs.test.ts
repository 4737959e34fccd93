import type { BrowserContext, Page } from '@playwright/test';
import type { LocalBackend } from './backend';
import { dismiss, expect, logIn, test } from './fixtures';

const partsOf = (local: LocalBackend, customer: string) =>
  local.db
    .prepare('SELECT part_name_1, part_name_2, part_name_3 FROM orders WHERE customer_name = ?')
    .get(customer) as Record<string, string>;

/** Opens the spare parts editor of the customer's order from the on-going list. */
async function openEditor(page: Page, local: LocalBackend, customer: string) {
  await page.goto(`${local.url}/#/index1`);
  await page
    .locator('article.order', { hasText: customer })
    .getByRole('button', { name: 'View Details' })
    .click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Logs in in one tab, then opens the same order's parts in it and in a second tab. */
async function bothTabsOnOneOrder(context: BrowserContext, local: LocalBackend): Promise<Page[]> {
  const tabA = await context.newPage();
  await tabA.goto(`${local.url}/#/login`);
  await logIn(tabA);
  await expect(tabA.getByRole('heading', { name: 'On Going Services' })).toBeVisible();
  const tabB = await context.newPage();
  await openEditor(tabA, local, 'Farah Khan');
  await openEditor(tabB, local, 'Farah Khan');
  return [tabA, tabB];
}

test('two tabs, one order: the second save does not erase the first; both are shown and the technician chooses', async ({
  context,
  local,
}) => {
  // Both tabs open the same order's parts.
  const [tabA, tabB] = await bothTabsOnOneOrder(context, local);
  await expect(field(tabB, 'Spare part 1')).toHaveValue('Drain pump');

  // Tab A records part 3 and saves.
  await field(tabA, 'Spare part 3').fill('Door seal');
  await tabA.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(tabA, 'Your Service Product has been updated successfully.');
  expect(partsOf(local, 'Farah Khan').part_name_3).toBe('Door seal');

  // Tab B never saw it and records part 3 too: refused, nothing written over tab A's part.
  await field(tabB, 'Spare part 3').fill('Lint filter');
  await tabB.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(tabB, 'saved from another phone or tab since you opened them', { contains: true });
  expect(partsOf(local, 'Farah Khan').part_name_3).toBe('Door seal');
  const conflict = tabB.getByRole('region', { name: 'Recorded parts differ' });
  await expect(conflict).toContainText('Spare part 3: recorded “Door seal”, yours “Lint filter”');
  await expect(tabB.getByRole('button', { name: 'UPDATE' })).toBeDisabled();

  // The technician keeps what tab B typed: saved over what it was now shown.
  await conflict.getByRole('button', { name: 'Keep mine' }).click();
  await dismiss(tabB, 'Your Service Product has been updated successfully.');
  expect(partsOf(local, 'Farah Khan')).toMatchObject({
    part_name_1: 'Drain pump',
    part_name_3: 'Lint filter',
  });
});

test('a save refused over a newer record can take the recorded parts instead', async ({
  context,
  local,
}) => {
  const [tabA, tabB] = await bothTabsOnOneOrder(context, local);
  await field(tabA, 'Spare part 2').fill('Water inlet valve');
  await tabA.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(tabA, 'Your Service Product has been updated successfully.');

  await field(tabB, 'Spare part 3').fill('Lint filter');
  await tabB.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(tabB, 'since you opened them', { contains: true });
  const conflict = tabB.getByRole('region', { name: 'Recorded parts differ' });
  await expect(conflict).toContainText('Spare part 2: recorded “Water inlet valve”');
  await conflict.getByRole('button', { name: 'Use recorded' }).click();
  await expect(conflict).toHaveCount(0);
  await expect(field(tabB, 'Spare part 2')).toHaveValue('Water inlet valve');
  await expect(field(tabB, 'Spare part 3')).toHaveValue('');
  expect(partsOf(local, 'Farah Khan')).toMatchObject({
    part_name_2: 'Water inlet valve',
    part_name_3: '',
  });
  // A save from here goes over the version it now shows.
  await field(tabB, 'Spare part 3').fill('Door seal');
  await tabB.getByRole('button', { name: 'UPDATE' }).click();
  await dismiss(tabB, 'Your Service Product has been updated successfully.');
  expect(partsOf(local, 'Farah Khan')).toMatchObject({
    part_name_2: 'Water inlet valve',
    part_name_3: 'Door seal',
  });
});
