import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, field, notSee, openTab, see, signIn, text } from './support/screens';

// What the order page offers: nothing more for a line already handed out
// (queued on this device), nothing at all for an order that is closed.

const OFFLINE = 'OFFLINE MODE — Actions will sync when connected';
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 4_000;
const HINT = 'Search by PNO, name, QR, or order id';
const RICE = 'Rice (50kg bag)';

/**
 * Needs the Scan tab open already, and leaves waiting for the order to the caller.
 */
async function enterCode(page: Page, code: string) {
  await button(page, 'Enter code').click();
  await field(page, 'Member QR code').fill(code);
  await button(page, 'Open order').click();
}

journey(
  'a line queued in full offers nothing, and the order page stands under the offline banner',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Orders');
    const input = field(page, HINT);
    await input.fill('1001');
    await input.press('Enter');
    await see(page, '#1001 · Adebayo Ogunleye');

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    await text(page, '#1001 · Adebayo Ogunleye').click();
    await see(page, 'Order #1001');

    // The stock last seen covers it: handed out without a question.
    await button(page, `Hand out 2 of ${RICE}`).click();
    await see(page, 'Saved on this phone. It will be sent when online.');
    await see(page, 'Queued');
    for (const action of [
      `Hand out 2 of ${RICE}`,
      `Record ${RICE} as not handed out`,
      `Part… of ${RICE}`,
    ]) {
      assert.equal(await button(page, action).count(), 0, `${action} is still offered`);
    }
    await see(page, 'Queued: handed out 2 of 2');
    // The banner stands over the order page too, with the queued count.
    await see(page, /^OFFLINE MODE — 1 action/);
    // The other lines are still to hand out.
    await button(page, 'Hand out 5 of Sugar (1kg)').waitFor();
  },
  { timeout: 120_000 },
);

journey(
  'a collected or cancelled order opened by its code shows its lines and offers nothing',
  async ({ page, open }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');

    for (const [code, id, status, line] of [
      ['VORD-IKJ-1009', 1009, /^Status: collected/, 'Vegetable Oil (5L)'],
      ['VORD-IKJ-1010', 1010, /^Status: cancelled$/, 'Spaghetti (carton of 20)'],
    ] as const) {
      await enterCode(page, code);
      await see(page, `Order #${id}`);
      await see(page, status);
      await see(page, line);
      await see(page, 'Total');
      assert.equal(await button(page, 'Mark Order Collected').count(), 0);
      assert.equal(await page.getByRole('button', { name: /^Dispense / }).count(), 0);
      assert.equal(await page.getByRole('button', { name: / as not handed out$/ }).count(), 0);
      await button(page, 'Back').click();
      await notSee(page, `Order #${id}`);
    }
  },
);
