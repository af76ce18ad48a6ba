import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, field, openTab, signIn } from './support/screens';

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

/** The name on the last card the list has drawn. */
const lastCard = (page: Page) =>
  page.evaluate(() => {
    const cards = document.querySelectorAll('[data-testid="commodity-card"]');
    return cards[cards.length - 1]?.textContent ?? '';
  });

/**
 * Scrolls the list with the mouse wheel until `name` is on screen. On the
 * web the list draws further rows in batches only once scrolling has paused
 * (react-native-web runs them after the interaction, which takes a second or
 * two; longer on a busy machine), and until then the screen shows the blank
 * space the rows will fill. So after each turn of the wheel the drawn rows
 * must reach the bottom of the list again before the next: a turn into blank
 * space followed by another would skip rows that were never drawn. A turn
 * moves less than the list's height for the same reason. At the end of the
 * loaded rows, it waits for the next page's.
 */
async function scrollUntil(page: Page, name: string) {
  const list = page.getByTestId('inventory-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const target = inventoryPage(page).getByText(name, { exact: true });
  const step = Math.floor(box.height * 0.8);
  for (let i = 0; i < 100 && !(await target.isVisible()); i++) {
    const before = await lastCard(page);
    await page.mouse.wheel(0, step);
    await page
      .waitForFunction(
        ([last, wanted]) => {
          const cards = document.querySelectorAll('[data-testid="commodity-card"]');
          const lastCard = cards[cards.length - 1];
          const now = lastCard?.textContent ?? '';
          if (now.includes(wanted)) return true;
          const list = document.querySelector('[data-testid="inventory-list"]');
          if (list === null || lastCard === undefined) return false;
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          if (atEnd) return now !== last;
          return lastCard.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
        },
        [before, name] as const,
        { timeout: 10_000 },
      )
      .catch(() => {
        // Nothing drawn in time: the next turn looks again.
      });
  }
  await target.waitFor({ state: 'visible' });
}

journey(
  'the storekeeper pages, searches and filters an inventory of some two thousand commodities',
  async ({ page, open, server }) => {
    // The server's bulk data: "Bulk Item 0001" onwards in Ikeja, every tenth at its reorder level.
    await server.dev('POST', 'reset', { bulk: true });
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
    assert.ok(lowStock > 150, `only ${lowStock} low commodities`);
    await shows(page, `${lowStock} items below reorder level`);
    await settled(page);
    assert.deepEqual([...queries], [{ page: '1', per_page: '50' }]);

    // The second page comes as the end of the first nears. The web list
    // draws rows late, so a quick scroll may ask for a page or two ahead;
    // pages still come one after another, none twice.
    await scrollUntil(page, 'Bulk Item 0060');
    await settled(page);
    const pages = queries.map((q) => Number(q.page));
    assert.ok(pages.length >= 2, `pages asked for: ${pages.join(', ')}`);
    assert.deepEqual(
      pages,
      pages.map((_, i) => i + 1),
    );

    // A search, typed with stray spaces and submitted from the keyboard:
    // 0100 to 0199, two pages, and nothing asked for after the second.
    const searched = queries.length;
    await field(page, 'Search commodity').fill('  Bulk Item 01 ');
    await field(page, 'Search commodity').press('Enter');
    await shows(page, 'Bulk Item 0100');
    await hides(page, 'Beans (25kg bag)');
    await settled(page);
    // The new list opens at its first row, so nothing past its first page is asked for yet.
    assert.deepEqual(queries.slice(searched), [
      { page: '1', per_page: '50', search: 'Bulk Item 01' },
    ]);
    await scrollUntil(page, 'Bulk Item 0199');
    await settled(page);
    assert.deepEqual(queries.at(-1), { page: '2', per_page: '50', search: 'Bulk Item 01' });
    const asked = queries.length;
    await page.mouse.wheel(0, 3000);
    await settled(page);
    await page.mouse.wheel(0, 3000);
    await settled(page);
    assert.equal(queries.length, asked, 'asked for a page after the last one');

    // The filter narrows the search to what is low: every tenth one.
    const filtered = queries.length;
    const lowReply = page.waitForResponse(
      (r) => r.url().includes('/api/v1/sk/inventory?') && r.url().includes('low_stock_only=1'),
    );
    await button(page, 'Low stock only').click();
    await hides(page, 'Bulk Item 0101');
    await shows(page, 'Bulk Item 0110');
    await settled(page);
    assert.deepEqual(queries.slice(filtered), [
      { page: '1', per_page: '50', search: 'Bulk Item 01', low_stock_only: '1' },
    ]);
    assert.equal(((await (await lowReply).json()) as { data: unknown[] }).data.length, 10);
    await shows(page, 'LOW');
    // The list holds those ten and no more: its last row is the tenth.
    await scrollUntil(page, 'Bulk Item 0190');
    assert.equal(await lastCard(page).then((text) => text.includes('Bulk Item 0190')), true);
    // The banner counts every low commodity, whatever the list shows.
    await shows(page, `${lowStock} items below reorder level`);

    // Clearing the search keeps the filter: every low commodity, page by page.
    const cleared = queries.length;
    await button(page, 'Clear search').click();
    await shows(page, 'Bulk Item 0010');
    assert.equal(await field(page, 'Search commodity').inputValue(), '');
    await settled(page);
    assert.deepEqual(queries.slice(cleared), [{ page: '1', per_page: '50', low_stock_only: '1' }]);
    await scrollUntil(page, 'Bulk Item 0600');
    assert.ok(
      queries.some((q) => q.page === '2' && q.low_stock_only === '1' && q.search === undefined),
      'no second page of the low-stock list',
    );

    // An empty shelf shows as out of stock.
    await field(page, 'Search commodity').fill('Garri');
    await field(page, 'Search commodity').press('Enter');
    await shows(page, 'Garri (10kg)');
    await shows(page, 'OUT');

    // Back to the low-stock list, then to everything: both first pages were
    // fetched moments ago, so both come from the cache without a request.
    const beforeBack = queries.length;
    await button(page, 'Clear search').click();
    await shows(page, 'Bulk Item 0010');
    await button(page, 'Show all').click();
    await shows(page, 'Bulk Item 0001');
    await button(page, 'Low stock only').waitFor();
    await settled(page);
    assert.deepEqual(queries.slice(beforeBack), []);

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
