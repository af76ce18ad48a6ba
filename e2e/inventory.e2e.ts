import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, openTab, signIn } from './support/screens';

const BULK = 60;

/** The query of every inventory page the app asked the server for, in order. */
function pageQueries(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/v1/sk/inventory'))
      seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

// Other tabs stay built behind this one and may show the same names (the
// dashboard's fastest movers), so texts are looked for on this tab's page.
const inventoryPage = (page: Page) => page.getByTestId('page-inventory');

async function shows(page: Page, text: string) {
  await inventoryPage(page).getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

async function hides(page: Page, text: string) {
  await inventoryPage(page).getByText(text, { exact: true }).first().waitFor({ state: 'hidden' });
}

const cardCount = (page: Page) => page.getByTestId('commodity-card').count();

/**
 * Scrolls the list with the mouse wheel until `name` is on screen. On the
 * web the list draws further rows in batches only once scrolling has paused
 * (react-native-web runs them after the interaction, which takes a second or
 * two), so each turn of the wheel waits for new rows before the next.
 */
async function scrollUntil(page: Page, name: string) {
  const list = page.getByTestId('inventory-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const target = inventoryPage(page).getByText(name, { exact: true });
  for (let i = 0; i < 30 && !(await target.isVisible()); i++) {
    const before = await cardCount(page);
    await page.mouse.wheel(0, 1500);
    await page
      .waitForFunction(
        ([n, wanted]) =>
          document.querySelectorAll('[data-testid="commodity-card"]').length > n ||
          [...document.querySelectorAll('[data-testid="commodity-card"]')].some((c) =>
            c.textContent?.includes(wanted),
          ),
        [before, name] as const,
        { timeout: 10_000 },
      )
      .catch(() => {
        // Nothing new: the wheel only moved within the rows already drawn.
      });
  }
  await target.waitFor({ state: 'visible' });
}

journey(
  'the storekeeper pages, searches and filters an inventory of more than one page',
  async ({ page, open, server }) => {
    await server.dev('POST', 'bulk-inventory', { count: BULK });
    const queries = pageQueries(page);
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    const lowStockReply = page.waitForResponse((r) =>
      r.url().endsWith('/api/v1/sk/inventory/low-stock'),
    );
    await openTab(page, 'Inventory');
    await shows(page, 'Beans (25kg bag)');
    const lowStock = ((await (await lowStockReply).json()) as { data: unknown[] }).data.length;
    assert.ok(lowStock > 16, `only ${lowStock} low commodities`);
    await shows(page, `${lowStock} item(s) below reorder level`);
    assert.deepEqual(queries, [{ page: '1', per_page: '50' }]);

    // The second page comes as the end of the first nears; there is no third.
    await scrollUntil(page, 'Vegetable Oil (5L)');
    assert.deepEqual(
      queries.map((q) => q.page),
      ['1', '2'],
    );
    await shows(page, 'Bulk item 0050');
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    assert.equal(queries.length, 2, 'asked for a page after the last one');

    // A search, typed with stray spaces and submitted from the keyboard.
    await field(page, 'Search commodity').fill('  Bulk item 005 ');
    await field(page, 'Search commodity').press('Enter');
    await shows(page, 'Bulk item 0059');
    await hides(page, 'Beans (25kg bag)');
    assert.deepEqual(queries.at(-1), { page: '1', per_page: '50', search: 'Bulk item 005' });
    assert.equal(await page.getByTestId('commodity-card').count(), 10);

    // The filter narrows the search to what is low: 0050 (low) and 0055 (out).
    await button(page, 'Low stock only').click();
    await hides(page, 'Bulk item 0051');
    await shows(page, 'Bulk item 0055');
    assert.deepEqual(queries.at(-1), {
      page: '1',
      per_page: '50',
      search: 'Bulk item 005',
      low_stock_only: '1',
    });
    assert.equal(await page.getByTestId('commodity-card').count(), 2);
    await shows(page, 'OUT');
    await shows(page, 'LOW');
    // The banner counts every low commodity, whatever the list shows.
    await shows(page, `${lowStock} item(s) below reorder level`);

    // Clearing the search keeps the filter: every low commodity, on one page.
    await button(page, 'Clear search').click();
    await shows(page, 'Bulk item 0005');
    assert.equal(await field(page, 'Search commodity').inputValue(), '');
    assert.deepEqual(queries.at(-1), { page: '1', per_page: '50', low_stock_only: '1' });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="commodity-card"]').length === n,
      lowStock,
    );

    // Back to everything: the first page again, from the copy kept minutes ago.
    const before = queries.length;
    await button(page, 'Show all').click();
    await shows(page, 'Bulk item 0001');
    await hides(page, 'Vegetable Oil (5L)');
    await button(page, 'Low stock only').waitFor();
    assert.equal(queries.length, before, 'the first page was asked for again within five minutes');

    // Leaving the tab for Scan and coming back builds it again with its list.
    await field(page, 'Search commodity').fill('rice');
    await field(page, 'Search commodity').press('Enter');
    await shows(page, 'Rice (50kg bag)');
    await openTab(page, 'Scan');
    await openTab(page, 'Inventory');
    await shows(page, 'Rice (50kg bag)');
    assert.equal(await field(page, 'Search commodity').inputValue(), 'rice');
  },
);
