import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, notSee, openTab, see, signIn, text } from './support/screens';

// The web build behaves like the phone app: the browser's back (Android's
// back gesture in the installed web app) closes the page in front, and a
// reload opens the same page again.

const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true, isMobile: true };
const ROW = '#1001 · Adebayo Ogunleye';
const HINT = 'Search by PNO, name, QR, or order id';

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function openOrder(page: Page) {
  await openTab(page, 'Orders');
  await see(page, 'Pending Orders');
  await field(page, HINT).fill('1001');
  await field(page, HINT).press('Enter');
  await text(page, ROW).tap();
  await see(page, 'Order #1001');
}

journey(
  'back closes the pushed page in front, not the app, and Escape does the same',
  async ({ page, open }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    await openOrder(page);
    assert.equal(pathOf(page), '/orders/1001');
    await page.goBack();
    await notSee(page, 'Order #1001');
    await see(page, 'Pending Orders');
    await expectHome(page);
    assert.equal(pathOf(page), '/');

    await openTab(page, 'More');
    await text(page, 'Notifications').tap();
    assert.equal(pathOf(page), '/notifications');
    await page.goBack();
    await see(page, 'Sign out');
    await expectHome(page);

    // Escape closes a dialog first (the focus stays inside it meanwhile), then the page.
    await openTab(page, 'Orders');
    await text(page, ROW).tap();
    await see(page, 'Order #1001');
    await button(page, 'Part… of Rice (50kg bag)').tap();
    const dialog = page.getByRole('dialog', { name: 'Hand out part — Rice (50kg bag)' });
    await dialog.waitFor();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
        true,
        'the focus left the open dialog',
      );
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await see(page, 'Order #1001');
    await page.keyboard.press('Escape');
    await notSee(page, 'Order #1001');
    await expectHome(page);

    // On a touch screen a tap on an icon action leaves no tooltip behind.
    await openTab(page, 'Inventory');
    await page.getByTestId('commodity-card').first().waitFor();
    await button(page, 'Low stock only').tap();
    await button(page, 'Show all').waitFor();
    await page.waitForTimeout(800);
    await notSee(page, 'Show all', 1_000);
    await notSee(page, 'Low stock only', 1_000);
  },
  { context: PHONE },
);

journey(
  'a reload of an order’s path opens that order again, and after the sign-in when signed out',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openOrder(page);

    await page.reload();
    await see(page, 'Order #1001');
    assert.equal(pathOf(page), '/orders/1001');
    // Back from the reopened page lands on the home screen, still in the app.
    await page.goBack();
    await notSee(page, 'Order #1001');
    await expectHome(page);

    await openTab(page, 'More');
    await text(page, 'Sign out').tap();
    await field(page, 'Username or Email').waitFor();
    await page.goto(`${server.url}/orders/1001`);
    await signIn(page, user.username, user.password);
    await see(page, 'Order #1001');
    await page.goBack();
    await expectHome(page);
  },
  { context: PHONE },
);
