/*
 * Compares the dashboard on screen with what the server's dashboard endpoint returns for the same
 * sign-in token. The expected texts are worked out here from the raw figures, by the same rules
 * the cards are expected to follow. The first journey checks the cards for one storekeeper. The
 * second revokes his token, signs in another and checks that none of the first one's figures
 * remain. Both take the token from the sign-in reply, so the test's own request sees the same
 * store data as the page.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { demoAccount, demoStore } from './support/demo';
import { ARTIFACTS_DIR, journey } from './support/journey';
import { button, expectHome, expectLoginScreen, field, see, signIn, text } from './support/screens';

/**
 * Only the fields these journeys read. The type is asserted on the parsed JSON and not checked at
 * run time.
 */
interface Payload {
  queue_count: number;
  stock_chart: {
    name: string;
    available_stock: number;
    booked_stock: number;
    full_stock: number;
  }[];
  financial_chart: { month_label: string; purchases: number; sales: number }[];
  top_moving_items: { name: string; qty: number }[];
}

/** The dashboard as the server sends it to this storekeeper now. */
async function serverDashboard(url: string, token: string): Promise<Payload> {
  const res = await fetch(`${url}/api/v1/sk/dashboard`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: Payload }).data;
}

/**
 * Asks only for a `json()` method, which the browser response returned by `signIn` has.
 */
async function tokenOf(reply: { json(): Promise<unknown> }): Promise<string> {
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

const queueText = (q: number) =>
  q >= 1 ? `${q} requests awaiting collection` : 'No pending requests in queue';

type Stock = Payload['stock_chart'][number];

/** A commodity's figures as its row shows them, worked out from the raw ones. */
function stockFigures(s: Stock) {
  // With 100 full, 80 available and 30 booked, 80 are in store, 20 out and 50 free: "80in/20out"
  // and "50free/30bkd". Full is never below the available stock and never below 1, so an empty
  // commodity reads "0in/1out". Negative figures become 0, and booked is capped at what is in
  // store, so free cannot go below 0.
  const full = Math.max(1, s.full_stock > s.available_stock ? s.full_stock : s.available_stock);
  const inStore = Math.min(full, Math.max(0, s.available_stock));
  const booked = Math.min(inStore, Math.max(0, s.booked_stock));
  const free = inStore - booked;
  const captions: [string, string] = [
    `${inStore}in/${full - inStore}out`,
    `${free}free/${booked}bkd`,
  ];
  return { free, captions };
}

/** The rows the card shows: at most ten, least left to book first, listed order among equals. */
const shownStocks = (stocks: readonly Stock[]) =>
  [...stocks].sort((a, b) => stockFigures(a).free - stockFigures(b).free).slice(0, 10);

async function screenshot(page: Page, name: string) {
  const dir = path.join(ARTIFACTS_DIR, 'dashboard');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) });
}

journey(
  "the four cards show the store's seeded figures, and a held bar shows its amount",
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    const token = await tokenOf(await signIn(page, user.username, user.password));
    await expectHome(page);
    await see(page, 'Store Dashboard');
    const data = await serverDashboard(server.url, token);
    // The seed gives the first store a queue, stock, months and movers.
    assert.ok(data.queue_count > 0 && data.stock_chart.length > 0);
    assert.ok(data.top_moving_items.length > 0);

    await see(page, 'Order Request Queue');
    await see(page, queueText(data.queue_count));
    await screenshot(page, 'dashboard-top.png');

    await see(page, 'Physical vs. Virtual Stock');
    // Same order and limit as the card, so row `i` on the page must be entry `i` here. `sort` is
    // stable, which keeps commodities with equal free stock in the server's order.
    const shown = shownStocks(data.stock_chart);
    const rows = page.getByTestId('dashboard-stock-row');
    assert.equal(await rows.count(), shown.length);
    for (const [i, stock] of shown.entries()) {
      const row = rows.nth(i);
      const [physical, virtual] = stockFigures(stock).captions;
      await row.getByText(stock.name, { exact: true }).waitFor();
      await row.getByText(physical, { exact: true }).waitFor();
      await row.getByText(virtual, { exact: true }).waitFor();
    }

    await text(page, 'Monthly Purchases vs. Sales').scrollIntoViewIfNeeded();
    for (const month of data.financial_chart) {
      // The chart is expected to show only the first word of each month's label.
      await see(page, month.month_label.split(' ')[0]!);
    }
    // Ties keep the earlier month, because only a strictly larger amount replaces it. Without a
    // starting value, `reduce` throws on an empty list, so the seed must supply at least one
    // month.
    const biggest = data.financial_chart.reduce((a, b) => (b.purchases > a.purchases ? b : a));
    const label = `Purchases: ₦${biggest.purchases.toFixed(2)}`;
    const bar = page.getByLabel(label, { exact: true });
    // Hovering puts the mouse on the bar, so the press that follows lands there. The button stays
    // down through the check and the screenshot, as the amount is to be seen while the bar is
    // held.
    await bar.hover();
    await page.mouse.down();
    await see(page, label);
    await screenshot(page, 'dashboard-chart.png');
    await page.mouse.up();

    const movers = page.getByTestId('dashboard-mover');
    await movers.last().scrollIntoViewIfNeeded();
    assert.equal(await movers.count(), data.top_moving_items.length);
    for (const [i, item] of data.top_moving_items.entries()) {
      await movers.nth(i).getByText(item.name, { exact: true }).waitFor();
      await movers.nth(i).getByText(`${item.qty} units`, { exact: true }).waitFor();
    }
    await screenshot(page, 'dashboard-movers.png');

    await button(page, 'See all in Inventory').click();
    await page.getByTestId('commodity-card').first().waitFor();
    await field(page, 'Search commodity').waitFor();
  },
);

journey(
  "after a revoked token ends the session on the dashboard, the next storekeeper sees only his store's figures",
  async ({ page, open, server }) => {
    const first = demoAccount('direct');
    const next = demoAccount('multistore');
    // A sign-in starts the order book's download; revoked while that is under
    // way, the download's own refusal would end the session before the refresh.
    const book = page.waitForResponse(
      (r) => r.url().includes('/api/v1/sk/orders/pending') && r.url().includes('per_page=100'),
    );
    await open();
    const firstToken = await tokenOf(await signIn(page, first.username, first.password));
    await expectHome(page);
    await book;
    // Has to be read before the revocation, because afterwards this token no longer gets an answer
    // with status 200.
    const firstData = await serverDashboard(server.url, firstToken);
    await see(page, queueText(firstData.queue_count));

    // The page is not told of this; it still holds the old token and finds out when Refresh sends
    // it.
    await server.dev('POST', 'revoke-tokens', { username: first.username });
    await button(page, 'Refresh').click();
    await expectLoginScreen(page);

    const nextToken = await tokenOf(await signIn(page, next.username, next.password));
    // The second of his stores, picked so that its figures differ from the first storekeeper's.
    const store = demoStore(next.storeIds[1]!);
    await see(page, 'Select Store');
    await text(page, store.name).click();
    await expectHome(page);
    const nextData = await serverDashboard(server.url, nextToken);
    // If both queues were equally long, the last check below would look for a text that rightly
    // belongs on the page.
    assert.notEqual(nextData.queue_count, firstData.queue_count, 'the seed tells the stores apart');
    await see(page, queueText(nextData.queue_count));
    for (const stock of nextData.stock_chart) await see(page, stock.name);
    // Names that both stores stock are left out, since they may rightly be shown.
    const onlyFirst = firstData.stock_chart
      .map((s) => s.name)
      .filter((n) => !nextData.stock_chart.some((s) => s.name === n));
    // `count()` does not wait, so these checks for absence come after the new store's figures have
    // been seen.
    for (const name of onlyFirst) assert.equal(await text(page, name).count(), 0, name);
    assert.equal(await text(page, queueText(firstData.queue_count)).count(), 0);
  },
);
