import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { demoAccount } from './support/demo';
import type { DevServer } from './support/dev_server';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, notSee, openTab, see, signIn } from './support/screens';

// Order 1008 of the demo data: on the first page, every line handed out already.
const COMPLETED = 1008;

async function tokenOf(reply: Response): Promise<string> {
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** The row titles of every open order, as the server lists them now. */
async function openOrderTitles(server: DevServer, token: string): Promise<string[]> {
  const titles: string[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(`${server.url}/api/v1/sk/orders/pending?page=${page}&per_page=20`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      data: { id: number; member: { name: string } }[];
      meta: { last_page: number };
    };
    titles.push(...body.data.map((o) => `#${o.id} · ${o.member.name}`));
    if (page >= body.meta.last_page) return titles;
  }
}

const ordersPage = (page: Page) => page.getByTestId('page-orders');

/**
 * Scrolls the Orders tab with the mouse wheel, as a storekeeper would, until
 * `lastTitle` shows, and returns every row title seen on the way, in order.
 * The list keeps only the rows near the screen, so the titles are read at
 * each turn. It draws rows some frames after a scroll (longer on a busy
 * machine), so after each turn it waits until the drawn rows reach the
 * list's bottom again, or the list is at the end of its loaded rows, and
 * until a page that asked for has come and been drawn.
 */
async function scrollToEnd(page: Page, lastTitle: string): Promise<string[]> {
  const list = ordersPage(page).getByTestId('orders-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const seen: string[] = [];
  const readTitles = async () => {
    const titles = await ordersPage(page)
      .getByTestId('order-row-title')
      .evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    for (const title of titles) {
      if (!seen.includes(title)) seen.push(title);
    }
  };
  await readTitles();
  for (let i = 0; i < 150 && !seen.includes(lastTitle); i++) {
    await page.mouse.wheel(0, Math.floor(box.height * 0.6));
    await page.waitForFunction(() => {
      const tab = document.querySelector('[data-testid="page-orders"]');
      const list = tab?.querySelector('[data-testid="orders-list"]');
      const rows = tab?.querySelectorAll('[data-testid="order-row"]') ?? [];
      const last = rows[rows.length - 1];
      if (!list || !last) return false;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      return atEnd || last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
    });
    await settled(page);
    await readTitles();
  }
  return seen;
}

journey(
  'after an order of the first page is marked collected, scrolling to the end lists every open order',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    const token = await tokenOf(await signIn(page, user.username, user.password));
    await expectHome(page);

    await openTab(page, 'Orders');
    const row = ordersPage(page).getByText(new RegExp(`^#${COMPLETED} · `));
    await row.waitFor();
    await row.click();
    await see(page, `Order #${COMPLETED}`);
    await button(page, 'Mark Order Collected').click();
    await see(page, 'Order marked collected. Member notified.');
    await notSee(page, `Order #${COMPLETED}`);
    // While the message bar is up, the list draws further rows late (seen in
    // Chromium); the storekeeper reads it first.
    await notSee(page, 'Order marked collected. Member notified.');

    const expected = await openOrderTitles(server, token);
    assert.ok(expected.length > 20, `only ${expected.length} open orders: one page`);
    assert.ok(!expected.some((t) => t.startsWith(`#${COMPLETED} `)));
    assert.deepEqual(await scrollToEnd(page, expected.at(-1)!), expected);
  },
  { timeout: 120_000 },
);
