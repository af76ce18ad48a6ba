import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey, STEP_TIMEOUT_MS } from './support/journey';
import {
  button,
  expectHome,
  notSee,
  openTab,
  see,
  moreTabBadge,
  signIn,
  text,
} from './support/screens';

const API = '/api/v1/sk/';

function isApi(method: string, path: string | RegExp) {
  return (r: { url(): string; request(): { method(): string } }) => {
    if (r.request().method() !== method) return false;
    const url = new URL(r.url());
    if (!url.pathname.startsWith(API)) return false;
    const rest = url.pathname.slice(API.length) + url.search;
    return typeof path === 'string' ? rest === path : path.test(rest);
  };
}

/** The count on the More tab's icon and on the More tab's Notifications row. */
async function expectBadges(page: Page, count: number) {
  const onTab = moreTabBadge(page, count);
  const onRow = page.getByLabel(`${count} unread`, { exact: true });
  await onTab.waitFor();
  await onRow.waitFor();
}

async function expectNoBadges(page: Page) {
  await page.getByLabel(/^\d+ unread$/).waitFor({ state: 'detached' });
  await moreTabBadge(page).waitFor({ state: 'detached' });
}

const envelopes = (page: Page) => page.getByRole('button', { name: /^Mark ".*" as read$/ });

journey(
  'the storekeeper reads, filters and marks notifications, and the badge falls',
  async ({ page, open }) => {
    const user = demoAccount('direct');
    const firstPoll = page.waitForResponse(isApi('GET', 'notifications/badge'));
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    const unread = ((await (await firstPoll).json()) as { unread_count: number }).unread_count;
    assert.ok(unread >= 3, `the demo user starts with ${unread} unread`);

    await openTab(page, 'More');
    await expectBadges(page, unread);

    // The whole list, newest first, twenty to a page; scrolling brings the rest.
    // The list may ask for the second page as soon as the first is drawn
    // (before its rows fill the window), so both replies are awaited from here.
    const firstPage = page.waitForResponse(
      isApi('GET', 'notifications?page=1&per_page=20&filter=all'),
    );
    const secondPage = page.waitForResponse(
      isApi('GET', 'notifications?page=2&per_page=20&filter=all'),
      { timeout: 2 * STEP_TIMEOUT_MS },
    );
    await text(page, 'Notifications').click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    const listed = (await (await firstPage).json()) as { meta: { last_page: number } };
    assert.ok(listed.meta.last_page >= 2, 'the demo user has more than one page');
    await see(page, 'Scheduled maintenance');
    await page.getByText('Scheduled maintenance', { exact: true }).hover();
    // A busy machine draws the rows late: keep turning the wheel, a little at
    // a time, until the list has reached its end and asked for the next page.
    let second: Awaited<typeof secondPage> | null = null;
    void secondPage.then(
      (reply) => (second = reply),
      () => undefined,
    );
    for (let i = 0; i < 60 && second === null; i++) {
      await page.mouse.wheel(0, 800);
      // The rows this turn brought into view are drawn, or the list is at its end.
      await page.waitForFunction(() => {
        const list = document.querySelector('[data-testid="notifications-list"]');
        const rows = list?.querySelectorAll('[data-testid^="notification-"]') ?? [];
        const last = rows[rows.length - 1];
        if (!list || !last) return false;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        return atEnd || last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
      });
    }
    assert.equal((await secondPage).status(), 200);
    await see(page, 'Welcome to VARNEL Storekeeper');

    // Only the unread ones: the welcome note was read long ago.
    const unreadPage = page.waitForResponse(
      isApi('GET', 'notifications?page=1&per_page=20&filter=unread'),
    );
    await page.getByRole('radio', { name: 'Unread', exact: true }).click();
    assert.equal((await unreadPage).status(), 200);
    await notSee(page, 'Welcome to VARNEL Storekeeper');
    // The list draws its first rows before the rest of the page's.
    await envelopes(page)
      .nth(Math.min(unread, 20) - 1)
      .waitFor();
    assert.equal(await envelopes(page).count(), Math.min(unread, 20));

    // One marked read: it stays in the list, drawn read, and the count falls by one.
    const marked = page.waitForResponse(isApi('POST', /^notifications\/\d+\/read$/));
    await envelopes(page).first().click();
    assert.equal((await marked).status(), 200);
    await page
      .getByRole('button', { name: /^Mark ".*" as read$/ })
      .nth(Math.min(unread, 20) - 1)
      .waitFor({ state: 'detached' });
    await button(page, 'Back').click();
    await expectBadges(page, unread - 1);

    // Everything at once: the offer goes, and so do the badges.
    await text(page, 'Notifications').click();
    await button(page, 'Mark all read').waitFor();
    const all = page.waitForResponse(isApi('POST', 'notifications/read-all'));
    await button(page, 'Mark all read').click();
    assert.equal((await all).status(), 200);
    await button(page, 'Mark all read').waitFor({ state: 'detached' });
    assert.equal(await envelopes(page).count(), 0);
    await button(page, 'Back').click();
    await expectNoBadges(page);

    // The server agrees: the next poll, on coming back to the page, finds nothing unread.
    const poll = page.waitForResponse(isApi('GET', 'notifications/badge'));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    assert.equal(((await (await poll).json()) as { unread_count: number }).unread_count, 0);
  },
);
