import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { appliedActions, type AppliedAction } from './support/api';
import { demoAccount } from './support/demo';
import type { DevServer } from './support/dev_server';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';
import { journey, launchBrowserWith } from './support/journey';
import { button, expectHome, field, notSee, openTab, see, signIn } from './support/screens';
import { waitForServiceWorker } from './support/web_app';

// The member shows the QR code of his order; Chromium's fake camera plays it.
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'sk-book-video-'));
const video = path.join(videoDir, 'order_1001.y4m');
writeQrVideo(video, 'VORD-IKJ-1001');
launchBrowserWith(fakeCameraArgs(video));
after(() => rmSync(videoDir, { recursive: true, force: true }));

const OFFLINE = /^OFFLINE MODE — /;
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 4_000;
const QUEUED = 'Saved on this phone. It will be sent when online.';
const BOOK_LINE = /^Offline — order as of \d\d:\d\d$/;

/**
 * Signs in and waits until the store's open orders are on the device, then
 * takes the server away and starts the app again from its own cache.
 */
async function signInThenLoseTheServer(page: Page, open: () => Promise<void>, server: DevServer) {
  const user = demoAccount('direct');
  const book = page.waitForResponse(
    (r) => r.url().includes('/api/v1/sk/orders/pending') && r.url().includes('per_page=100'),
  );
  await open();
  await waitForServiceWorker(page);
  await signIn(page, user.username, user.password);
  await expectHome(page);
  await book;
  // The copy is written right after its last page came.
  await page.waitForTimeout(1_000);
  return user;
}

async function offlineRestart(page: Page, server: DevServer) {
  await server.stop();
  await page.reload();
  await expectHome(page);
  await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
}

async function enterCode(page: Page, code: string) {
  await openTab(page, 'Scan');
  await button(page, 'Enter code').click();
  await field(page, 'Member QR code').fill(code);
  await field(page, 'Member QR code').press('Enter');
}

/** A line the stock known on the device covers: handed out without a question. */
async function handOut(page: Page, label: string) {
  await button(page, label).click();
  await see(page, QUEUED);
  await notSee(page, 'Hand out anyway?');
}

/** A line the stock known on the device does not cover: that is asked once. */
async function handOutShort(page: Page, label: string) {
  await button(page, label).click();
  await button(page, 'Hand out anyway').click();
  await see(page, QUEUED);
}

journey(
  'a day without the server: orders scanned and typed are opened from the device, handed out and completed, and delivered under the storekeeper once it is back',
  async ({ page, open, server }) => {
    const user = await signInThenLoseTheServer(page, open, server);
    await offlineRestart(page, server);

    // The Orders tab lists the device's copy.
    await openTab(page, 'Orders');
    await see(page, /^Orders as of \d\d:\d\d$/);
    await see(page, '#1001 · Adebayo Ogunleye');

    // The member's code in front of the camera opens his order from the copy.
    await openTab(page, 'Scan');
    await see(page, 'Order #1001', 30_000);
    await see(page, BOOK_LINE);
    await handOut(page, 'Hand out 2 of Rice (50kg bag)');
    await handOut(page, 'Hand out 1 of Vegetable Oil (5L)');
    await handOut(page, 'Hand out 5 of Sugar (1kg)');
    await button(page, 'Mark Order Collected').click();
    await see(page, QUEUED);
    await notSee(page, 'Order #1001');

    // A code typed in, for a card the camera cannot read.
    await enterCode(page, 'VORD-IKJ-1004');
    await see(page, 'Order #1004');
    await see(page, BOOK_LINE);
    await handOut(page, 'Hand out 2 of Tomato Paste (carton of 50)');

    // Back online, the batch goes out by itself, under the storekeeper who took the actions.
    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    const batch = { source: 'batch', username: user.username };
    const expected = [
      { type: 'dispense_item', order_id: 1001, ...batch },
      { type: 'dispense_item', order_id: 1001, ...batch },
      { type: 'dispense_item', order_id: 1001, ...batch },
      { type: 'complete_order', order_id: 1001, ...batch },
      { type: 'dispense_item', order_id: 1004, ...batch },
    ];
    let applied: Pick<AppliedAction, 'type' | 'order_id' | 'source' | 'username'>[] = [];
    for (let waited = 0; waited < 30_000; waited += 500) {
      applied = (await appliedActions(server))
        .filter((a) => a.order_id === 1001 || a.order_id === 1004)
        .map(({ type, order_id, source, username }) => ({ type, order_id, source, username }));
      if (applied.length >= expected.length) break;
      await page.waitForTimeout(500);
    }
    assert.deepEqual(applied, expected);
  },
  { timeout: 180_000 },
);

journey(
  'an order cancelled while the device held its copy: the hand-out taken from the copy ends on the Refused actions page with the reason',
  async ({ page, open, server }) => {
    await signInThenLoseTheServer(page, open, server);
    await server.dev('POST', 'cancel-order', { order_id: 1006 });
    await offlineRestart(page, server);

    await enterCode(page, 'VORD-IKJ-1006');
    await see(page, 'Order #1006');
    await see(page, BOOK_LINE);
    // None of it on the shelf when the copy was taken.
    await handOutShort(page, 'Hand out 2 of Powdered Milk (400g tin)');

    await server.restart();
    await see(page, '1 queued action was refused — see Refused actions', 30_000);
    await button(page, 'View').click();
    const card = page.getByTestId('refused-order-1006');
    await card.getByText(/^Order #1006 · /).waitFor();
    await card.getByText('Powdered Milk (400g tin)', { exact: true }).waitFor();
    await see(page, 'Server: Order #1006 has been cancelled.');
    await see(page, 'Next: Take the goods back or tell the manager');
  },
  { timeout: 180_000 },
);
