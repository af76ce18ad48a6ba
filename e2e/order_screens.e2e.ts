import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { appliedActions } from './support/api';
import { demoAccount } from './support/demo';
import type { DevServer } from './support/dev_server';
import { journey } from './support/journey';
import { settled } from './support/settled';
import {
  button,
  expectHome,
  field,
  notSee,
  openTab,
  see,
  signIn,
  text,
  untilEnabled,
} from './support/screens';

const HINT = 'Search by PNO, name, QR, or order id';
const OFFLINE = 'OFFLINE MODE — Actions will sync when connected';
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 4_000;
const QUEUED = 'Saved on this phone. It will be sent when online.';

// Order 1001 of the demo data: Rice (50kg bag) × 2, Vegetable Oil (5L) × 1,
// Sugar (1kg) × 5, nothing handed out yet.
const ROW = '#1001 · Adebayo Ogunleye';
const RICE = 'Rice (50kg bag)';
const OIL = 'Vegetable Oil (5L)';
const SUGAR = 'Sugar (1kg)';

interface ServerOrder {
  status: string;
  items: { commodity_name: string; collected_qty: number; dispense_status: string | null }[];
}

async function serverOrder(server: DevServer, token: string, id: number): Promise<ServerOrder> {
  const res = await fetch(`${server.url}/api/v1/sk/orders/${id}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: ServerOrder }).data;
}

async function tokenOf(reply: Response): Promise<string> {
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** Searches the Orders tab; resolves once the server has answered the search. */
async function search(page: Page, value: string) {
  const input = field(page, HINT);
  await input.fill(value);
  // The tab's first page may still be on its way: the search's own answer is awaited,
  // so that what follows (a stopped server, say) does not cut it off.
  const answered = page.waitForResponse(
    (r) =>
      r.url().includes('/api/v1/sk/orders/pending?') &&
      new URL(r.url()).searchParams.get('search') === value,
  );
  await input.press('Enter');
  await answered;
}

/** Waits for the message bar to say `expected`. */
async function message(page: Page, expected: string | RegExp) {
  await see(page, expected);
}

/**
 * The three lines handed out as the journeys do it: in full, in part, not at
 * all. Offline, whatever takes stock is asked about once more.
 */
async function handOutLines(
  page: Page,
  expect: { full: RegExp | string; partial: RegExp | string; none: RegExp | string },
) {
  // Offline too, the known stock covers each line: no question comes first.
  await button(page, `Hand out 2 of ${RICE}`).click();
  await message(page, expect.full);

  await button(page, `Part… of ${SUGAR}`).click();
  await see(page, `Hand out part — ${SUGAR}`);
  await field(page, 'Quantity (max 5)').fill('2');
  await button(page, 'Confirm').click();
  await notSee(page, `Hand out part — ${SUGAR}`);
  await message(page, expect.partial);

  await button(page, `Record ${OIL} as not handed out`).click();
  await field(page, 'Reason (e.g. out of stock)').fill('  Out of stock today  ');
  await button(page, 'Save').click();
  await message(page, expect.none);
}

/** The question before closing an order with goods owed: names each owed line, then `answer`. */
async function closeOwed(page: Page, answer: 'Keep it open' | 'Close the order') {
  const dialog = page.getByRole('dialog', { name: 'Close with goods owed?' });
  await dialog.waitFor();
  await dialog.getByText(`${OIL}: not handed out — Out of stock today`, { exact: true }).waitFor();
  await dialog.getByText(`${SUGAR}: 2 of 5`, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

journey(
  'online: find an order, hand out its lines in full, in part and not at all, mark it collected',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    const token = await tokenOf(await signIn(page, user.username, user.password));
    await expectHome(page);

    await openTab(page, 'Orders');
    await see(page, 'Pending Orders');
    await search(page, '1001');
    await see(page, ROW);
    await text(page, ROW).click();
    await see(page, 'Order #1001');
    await see(page, 'Status: booked');
    assert.equal(await button(page, 'Mark Order Collected').isDisabled(), true);

    await handOutLines(page, {
      full: 'Handed out 2. Stock left: 62.',
      partial: 'Handed out 2 of 5.',
      none: 'Recorded as not handed out.',
    });
    // Rice is done; Sugar still has three to go.
    await see(page, 'Fully collected');
    await see(page, 'Hand out 3');

    const complete = button(page, 'Mark Order Collected');
    await untilEnabled(page, 'Mark Order Collected');
    // Oil and three of Sugar are still owed: asked once, and keeping it open changes nothing.
    await complete.click();
    await closeOwed(page, 'Keep it open');
    await see(page, 'Order #1001');
    await complete.click();
    await closeOwed(page, 'Close the order');
    await message(page, 'Order marked collected. Member notified.');
    await notSee(page, 'Order #1001');
    // Back on the list it was opened from, the order has left it.
    await see(page, 'No orders match "1001"');
    await notSee(page, ROW);

    const order = await serverOrder(server, token, 1001);
    assert.equal(order.status, 'collected');
    assert.deepEqual(
      order.items.map((i) => [i.commodity_name, i.collected_qty, i.dispense_status]),
      [
        [RICE, 2, 'dispensed'],
        [OIL, 0, 'not_dispensed'],
        [SUGAR, 2, 'partial'],
      ],
    );
  },
  { timeout: 120_000 },
);

journey(
  'offline: the same hand-out is queued, and delivered when the server is back',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    const token = await tokenOf(await signIn(page, user.username, user.password));
    await expectHome(page);

    await openTab(page, 'Orders');
    await search(page, '1001');
    await see(page, ROW);

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);

    // The fresh copy cannot be fetched: the order opens as listed.
    await text(page, ROW).click();
    await see(page, 'Order #1001');
    await handOutLines(page, { full: QUEUED, partial: QUEUED, none: QUEUED });
    // Nothing changed on the server's copy, but each line says what is queued
    // for it instead of offering it again.
    await see(page, 'Queued: handed out 2 of 2');
    await see(page, 'Queued: 2 of 5');
    await see(page, 'Queued: not handed out — Out of stock today');
    await notSee(page, 'Hand out 2');
    await text(page, 'Queued').nth(2).waitFor();
    assert.equal(await text(page, 'Queued').count(), 3);

    await button(page, 'Mark Order Collected').click();
    await closeOwed(page, 'Close the order');
    await message(page, QUEUED);
    await notSee(page, 'Order #1001');
    // Queued is enough for it to leave the list.
    await see(page, 'No orders match "1001"');
    await notSee(page, ROW);

    await openTab(page, 'More');
    await page.getByLabel('4 queued', { exact: true }).waitFor();

    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    // The probe that reaches the server again sends the queue.
    await page.getByLabel('0 queued', { exact: true }).waitFor({ timeout: 15_000 });

    const order = await serverOrder(server, token, 1001);
    assert.equal(order.status, 'collected');
    const applied = await appliedActions(server);
    assert.deepEqual(
      applied.map((a) => [a.source, a.type, a.order_id]),
      [
        ['batch', 'dispense_item', 1001],
        ['batch', 'dispense_item', 1001],
        ['batch', 'dispense_item', 1001],
        ['batch', 'complete_order', 1001],
      ],
    );
    assert.equal(applied[2]?.payload['reason'], 'Out of stock today');

    // Loaded again once delivered, the server's listing agrees.
    await openTab(page, 'Orders');
    await search(page, '1001');
    await see(page, 'No orders match "1001"');
  },
  { timeout: 150_000 },
);
