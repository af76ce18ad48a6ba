import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { demoAccount } from './support/demo';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';
import { journey, launchBrowserWith } from './support/journey';
import {
  button,
  expectHome,
  notSee,
  openTab,
  see,
  signIn,
  text,
  untilEnabled,
} from './support/screens';

// The member's order slip stays under the lens while his order is handed
// out and marked collected: Chromium's fake camera plays its QR code all along.
// Order 1004 of the demo data: one line, Tomato Paste (carton of 50) × 2.
const ORDER_CODE = 'VORD-IKJ-1004';
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'sk-qr-rhythm-'));
const video = path.join(videoDir, 'order_slip.y4m');
writeQrVideo(video, ORDER_CODE);
launchBrowserWith(fakeCameraArgs(video));
after(() => rmSync(videoDir, { recursive: true, force: true }));

journey(
  'a scanned order handed out and marked collected does not open again while its code stays in view',
  async ({ page, open }) => {
    let lookups = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/sk/orders/scan')) lookups += 1;
    });
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');

    await see(page, 'Order #1004');
    assert.equal(lookups, 1);
    await button(page, 'Hand out 2 of Tomato Paste (carton of 50)').click();
    await see(page, /^Handed out 2\./);
    await see(page, 'Fully collected');
    await untilEnabled(page, 'Mark Order Collected');
    await button(page, 'Mark Order Collected').click();
    await see(page, 'Order marked collected. Member notified.');
    await notSee(page, 'Order #1004');

    // Back on the Scan tab with the slip still in view: three times the old
    // pause, and nothing is looked up or opened.
    await see(page, 'Align the member QR code within the box');
    await page.waitForTimeout(6_000);
    assert.equal(lookups, 1);
    assert.equal(await text(page, 'Order #1004').count(), 0);
    await button(page, 'Scan next').waitFor();
  },
  { context: { permissions: ['camera'] }, timeout: 120_000 },
);
