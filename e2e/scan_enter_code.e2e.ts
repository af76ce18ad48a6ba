import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { DEMO_MEMBERS, DEMO_ORDERS } from '../server/src/seed_data';
import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, openTab, see, signIn } from './support/screens';

// This browser has no camera at all: the storekeeper types what is printed
// under the member's QR code.
const member = DEMO_MEMBERS[1]!;
const order = DEMO_ORDERS.find((o) => o.memberId === member.id && o.storeId === 1)!;
// Another member's open order in the same store, for the scan that follows.
const next = DEMO_ORDERS.find(
  (o) => o.memberId !== member.id && o.storeId === 1 && o.status === 'booked' && o.qrToken,
)!;

/** A hardware scanner: the code and Enter, far faster than anyone types. */
async function scanWithScanner(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function enterCode(page: Page, code: string) {
  await button(page, 'Enter code').click();
  await field(page, 'Member QR code').fill(code);
  await button(page, 'Open order').click();
}

/** Counts the screen wake locks the page holds, from before the app starts. */
async function countWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Lock = EventTarget;
    const api = (navigator as unknown as { wakeLock?: { request(t: string): Promise<Lock> } })
      .wakeLock;
    const held = new Set<Lock>();
    (window as unknown as { __wakeLocks: () => number | null }).__wakeLocks = () =>
      api ? held.size : null;
    if (!api) return;
    const request = api.request.bind(api);
    api.request = async (type: string) => {
      const lock = await request(type);
      held.add(lock);
      lock.addEventListener('release', () => held.delete(lock));
      return lock;
    };
  });
}

/** Waits until the page holds `count` wake locks (taking and releasing one is asynchronous). */
async function expectWakeLocks(page: Page, count: number) {
  await page.waitForFunction(
    (n) => (window as unknown as { __wakeLocks: () => number | null }).__wakeLocks() === n,
    count,
  );
}

journey(
  "a typed code opens the member's order where there is no camera, the screen kept on meanwhile",
  async ({ page, open }) => {
    await countWakeLocks(page);
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await expectWakeLocks(page, 0);
    await openTab(page, 'Scan');
    await see(page, 'Camera unavailable: unsupported');
    await see(page, 'Grant camera permission or use a physical device.');
    // The screen stays on while the Scan tab is in front, camera or not.
    await expectWakeLocks(page, 1);

    // A code nobody has: the server's own words under the field, and what was typed stays.
    const miss = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await enterCode(page, 'VMEM-00000-NONE');
    assert.equal((await miss).status(), 404);
    await see(page, 'No order matches this QR code.');
    assert.equal(await field(page, 'Member QR code').inputValue(), 'VMEM-00000-NONE');

    // Mended in place, blanks around it and all.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await field(page, 'Member QR code').fill(` ${member.qrToken} `);
    await button(page, 'Open order').click();
    assert.equal(new URL((await lookup).url()).searchParams.get('qr_token'), member.qrToken);
    await see(page, `Order #${order.id}`);
    await see(page, member.name);
    await expectWakeLocks(page, 0);

    // The next member's card, scanned on the order page, opens his order in its place.
    await scanWithScanner(page, next.qrToken!);
    await see(page, `Order #${next.id}`);
    await button(page, 'Back').click();
    await see(page, 'Scan Member QR');
    await expectWakeLocks(page, 1);

    // A scanner read into the open dialog is looked up as if submitted.
    await button(page, 'Enter code').click();
    await field(page, 'Member QR code').focus();
    await scanWithScanner(page, member.qrToken);
    await see(page, `Order #${order.id}`);
    await button(page, 'Back').click();
    await see(page, 'Scan Member QR');
    await openTab(page, 'Dashboard');
    await see(page, 'Store Dashboard');
    await expectWakeLocks(page, 0);
  },
);
