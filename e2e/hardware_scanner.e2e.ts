import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { demoAccount } from './support/demo';
import { ARTIFACTS_DIR, journey, launchBrowserWith } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, field, notSee, openTab, see, signIn } from './support/screens';
import { DEMO_MEMBERS } from '../server/src/seed_data';

// A scanner built into the phone, or clipped on, types the code it read and
// Enter, a few milliseconds a key. Chromium's own fake camera runs here (a
// test pattern, no QR code in it), so the Scan tab's camera is live while
// the scanner types.

launchBrowserWith(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true, isMobile: true };
const HINT = 'Search by PNO, name, QR, or order id';
const member = DEMO_MEMBERS[0]!;
/** A scanner's pace; people need 80 ms and more a key. */
const SCANNER_DELAY_MS = 0;

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: SCANNER_DELAY_MS });
  await page.keyboard.press('Enter');
}

journey(
  "a scanner's burst on the Scan tab opens the member's order while the camera runs",
  async ({ page, open }) => {
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/sk/orders/scan')) {
        lookups.push(new URL(r.url()).searchParams.get('qr_token') ?? '');
      }
    });
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');
    await see(page, 'Align the member QR code within the box');
    await page.locator('video').first().waitFor();
    await button(page, 'Toggle torch').waitFor();

    // Typed at a person's pace: nothing is looked up.
    await page.keyboard.type(member.qrToken, { delay: 120 });
    await page.keyboard.press('Enter');
    await scan(page, member.qrToken);
    await see(page, `Order #1001`);
    await settled(page);
    assert.deepEqual(lookups, [member.qrToken]);
  },
  { context: PHONE },
);

journey(
  "a scanner's burst on the Orders tab opens the member's order; a typed search still searches",
  async ({ page, open }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Orders');
    const search = field(page, HINT);

    // A storekeeper types a search and submits it.
    await search.tap();
    await page.keyboard.type('Chioma', { delay: 110 });
    await page.keyboard.press('Enter');
    await see(page, /^#1002 · /);
    await notSee(page, /^#1001 · /);

    // The scanner types into the same focused field.
    await search.fill('');
    await search.tap();
    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await scan(page, member.qrToken);
    const reply = await lookup;
    assert.equal(new URL(reply.url()).searchParams.get('qr_token'), member.qrToken);
    await see(page, 'Order #1001');
    // The code did not stay behind in the search field, under the order page.
    assert.equal(await page.locator(`input[placeholder="${HINT}"]`).inputValue(), '');

    // Kept behind the Inventory tab, the Orders tab takes no burst: what the
    // scanner types, Enter included, belongs to the Inventory's search.
    await button(page, 'Back').click();
    await openTab(page, 'Inventory');
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/sk/orders/scan')) lookups.push(r.url());
    });
    await field(page, 'Search commodity').tap();
    const searched = page.waitForResponse(
      (r) =>
        r.url().includes('/api/v1/sk/inventory?') &&
        new URL(r.url()).searchParams.get('search') === member.qrToken,
    );
    await scan(page, member.qrToken);
    await searched;
    await settled(page);
    assert.deepEqual(lookups, []);
    assert.equal(await page.getByText('Order #1001').count(), 0);
  },
  { context: PHONE },
);

journey(
  'without a camera the Scan tab offers a large Type the code button and takes a scanner',
  async ({ page, open, context }) => {
    // A browser without camera devices: the tab shows the camera as unavailable.
    await context.addInitScript({
      content: "Object.defineProperty(navigator, 'mediaDevices', { value: undefined });",
    });
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');
    await button(page, 'Type the code').waitFor();
    assert.equal(await page.getByText('Align the member QR code within the box').count(), 0);
    assert.equal(await button(page, 'Toggle torch').count(), 0);
    assert.equal(await button(page, 'Switch camera').count(), 0);
    const dir = path.join(ARTIFACTS_DIR, 'hardware_scanner');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, 'scan-without-camera.png') });

    await scan(page, member.qrToken);
    await see(page, 'Order #1001');
  },
  { context: PHONE },
);
