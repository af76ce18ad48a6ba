import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { appliedActions } from './support/api';
import { demoAccount } from './support/demo';
import type { DevServer } from './support/dev_server';
import { ARTIFACTS_DIR, journey } from './support/journey';
import { settled } from './support/settled';
import {
  button,
  expectHome,
  field,
  openTab,
  see,
  signIn,
  text,
  untilEnabled,
} from './support/screens';

// Handing out at the counter on a phone: a three-line order on one screen,
// every line handed out with one tap and one question, online and offline.
// The order page is photographed before and after, in both themes, for
// whoever looks at the layout next (e2e/artifacts/counter_handout/).

const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true, isMobile: true };
/**
 * Only the start is matched, because the rest of the banner changes once actions are queued.
 */
const OFFLINE = /^OFFLINE MODE — /;
const PROBE_PERIOD_MS = 8_000;
/**
 * Added to the probe period, this gives the banner 12 seconds to appear after the server stops.
 */
const SLACK_MS = 4_000;
const HINT = 'Search by PNO, name, QR, or order id';
const ORDER_ROW = '#1001 · Adebayo Ogunleye';

async function photograph(page: Page, name: string) {
  const dir = path.join(ARTIFACTS_DIR, 'counter_handout');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Ends only when the button counts three lines, so every journey starts from an order with nothing
 * handed out yet.
 */
async function openOrder1001(page: Page) {
  await openTab(page, 'Orders');
  const search = field(page, HINT);
  await search.fill('1001');
  await search.press('Enter');
  await text(page, ORDER_ROW).tap();
  await see(page, 'Order #1001');
  await button(page, 'Hand out all (3 lines)').waitFor();
}

/** The order page's list needs no scroll: everything on it is on the screen. */
async function fitsWithoutScrolling(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="order-scroll"]');
    // A missing list counts as not fitting. The one pixel allows for rounding, as both heights are
    // whole numbers: with 700 visible, a content height of 701 passes and 702 does not.
    return list !== null && list.scrollHeight <= list.clientHeight + 1;
  });
}

/** Order 1001's three lines were each applied once, under a reference of its own, from `source`. */
async function expectThreeHandOuts(server: DevServer, source: 'online' | 'batch') {
  const applied = (await appliedActions(server)).filter((a) => a.order_id === 1001);
  assert.deepEqual(
    applied.map((a) => [a.type, a.source]),
    [
      ['dispense_item', source],
      ['dispense_item', source],
      ['dispense_item', source],
    ],
  );
  // A set drops duplicates, so a size of 3 proves that no two lines shared a reference.
  assert.equal(new Set(applied.map((a) => a.offline_ref)).size, 3);
}

for (const scheme of ['light', 'dark'] as const) {
  journey(
    `hands out a three-line order online with one tap and one question (${scheme} theme)`,
    async ({ page, open, server }) => {
      const user = demoAccount('direct');
      await open();
      await signIn(page, user.username, user.password);
      await expectHome(page);
      await openOrder1001(page);
      assert.equal(await fitsWithoutScrolling(page), true, 'the order page needs a scroll');
      await see(page, '3 lines left');
      assert.equal(await button(page, 'Mark Order Collected').isDisabled(), true);
      // Each line's actions on one row, each a thumb high (Oil, a line of one, has no "Part…").
      const heights = await page
        .getByRole('button', {
          name: /^(Hand out \d+ of|Part… of|Record .* as not handed out$)/,
        })
        .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
      assert.equal(heights.length, 8);
      assert.ok(Math.min(...heights) >= 48, `line buttons ${heights.join(', ')} dp high`);
      await photograph(page, `order-before-${scheme}`);

      await button(page, 'Hand out all (3 lines)').tap();
      await see(page, 'Hand out all');
      await button(page, 'Hand out 3 lines').tap();
      await see(page, 'Handed out 3 lines.');
      await see(page, 'Handed out');
      await see(page, 'Fully collected');
      await untilEnabled(page, 'Mark Order Collected');
      // The message bar stands above the bottom bar, not over it.
      const bar = await page.getByTestId('complete-bar').boundingBox();
      const message = await page.getByTestId('message-bar').boundingBox();
      assert.ok(
        bar && message && message.y + message.height <= bar.y + 1,
        'the message covers the bar',
      );
      await photograph(page, `order-after-${scheme}`);

      await expectThreeHandOuts(server, 'online');
    },
    { context: { ...PHONE, colorScheme: scheme } },
  );
}

journey(
  'hands out a three-line order offline: one question, each line queued under its own reference and delivered when the server is back',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openOrder1001(page);

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    await button(page, 'Hand out all (3 lines)').tap();
    await see(page, 'Offline: the stock cannot be checked now.');
    await button(page, 'Hand out 3 lines').tap();
    await see(page, '3 lines saved on this phone, sent when online.');
    await see(page, /^OFFLINE MODE — 3 actions/);
    // Each line follows the queue on its own draw: the third is waited for.
    await page
      .getByText(/^Queued: handed out/)
      .nth(2)
      .waitFor();
    assert.equal(await page.getByText(/^Queued: handed out/).count(), 3);
    await photograph(page, 'order-offline-queued');

    await server.restart();
    await page
      .getByText(/^Queued: handed out/)
      .first()
      .waitFor({ state: 'detached', timeout: 30_000 });
    await expectThreeHandOuts(server, 'batch');
  },
  { timeout: 150_000, context: PHONE },
);
