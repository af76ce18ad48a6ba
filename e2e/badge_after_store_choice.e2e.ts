/*
 * Checks that the unread badge on the More tab comes back quickly after a store is chosen and
 * again after it is changed. The expected number is taken from the server's own badge reply during
 * sign-in, so no count is fixed here. The listener for that reply has to be in place before the
 * sign-in that triggers it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { demoAccount, demoStore } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, openTab, see, signIn, tab, text } from './support/screens';

// Choosing a store rebuilds what the store's session holds, the unread
// count among it. The badge must come back at once, not with the next
// timed poll a minute later.
const BADGE_WITHIN_MS = 5000;

const unreadOf = async (page: Page) => {
  const reply = await page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/api/v1/sk/notifications/badge'),
  );
  return ((await reply.json()) as { unread_count: number }).unread_count;
};

/**
 * The exact match matters: a loose one would accept 13 where 3 is expected.
 */
const badgeOnMore = (page: Page, count: number) =>
  tab(page, 'More').getByText(String(count), { exact: true }).waitFor({ timeout: BADGE_WITHIN_MS });

journey(
  'a storekeeper of three stores sees the unread badge after choosing a store, and after changing it',
  async ({ page, open }) => {
    const multi = demoAccount('multistore');
    assert.equal(multi.storeIds.length, 3);
    const [first, second] = multi.storeIds.map(demoStore);

    await open();
    // Deliberately not awaited yet: `waitForResponse` sees only replies that arrive after it is
    // called.
    const polled = unreadOf(page);
    await signIn(page, multi.username, multi.password);
    await see(page, 'Select Store');
    const unread = await polled;
    assert.ok(unread > 0, `the demo user starts with ${unread} unread`);

    await text(page, first!.name).click();
    await expectHome(page);
    await badgeOnMore(page, unread);

    await openTab(page, 'More');
    await button(page, 'Switch').click();
    await see(page, 'Select Store');
    await text(page, second!.name).click();
    await see(page, 'Active Store');
    await see(page, second!.name);
    // Nothing in this journey reads a notification, so the count from sign-in still holds.
    await badgeOnMore(page, unread);
  },
);
