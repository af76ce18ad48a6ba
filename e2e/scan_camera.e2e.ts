import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { demoAccount } from './support/demo';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';
import { journey, launchBrowserWith } from './support/journey';
import { button, expectHome, notSee, openTab, see, signIn } from './support/screens';
import { DEMO_MEMBERS, DEMO_ORDERS } from '../server/src/seed_data';

// The member holds his card in front of the camera: Chromium's fake camera
// plays a video of his QR code, drawn here before the browser starts.
const member = DEMO_MEMBERS[0]!;
// His card stands for his oldest open order at the storekeeper's store.
const order = DEMO_ORDERS.find((o) => o.memberId === member.id && o.storeId === 1)!;
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'sk-qr-video-'));
const video = path.join(videoDir, 'member_card.y4m');
writeQrVideo(video, member.qrToken);
launchBrowserWith(fakeCameraArgs(video));
after(() => rmSync(videoDir, { recursive: true, force: true }));

journey(
  "a member's QR code in front of the webcam opens his order, decoded offline under the page's policy",
  async ({ page, open, server }) => {
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      // A blob: URL (the SQLite worker) has the origin of the page that made it.
      const url = r.url();
      if (!url.startsWith('data:') && new URL(url).origin !== server.url) elsewhere.push(url);
    });
    const decoder = page.waitForResponse((r) => /zxing_reader[^/]*\.wasm$/.test(r.url()));
    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));

    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');
    await see(page, 'Scan Member QR');

    // The decoder comes from the app's own origin, under its isolation and script policy.
    const wasm = await decoder;
    assert.equal(new URL(wasm.url()).origin, server.url);
    assert.equal(wasm.status(), 200);
    assert.match(wasm.headers()['content-type'] ?? '', /application\/wasm/);
    const pageReply = await page.request.get(server.url);
    assert.equal(pageReply.headers()['cross-origin-embedder-policy'], 'require-corp');
    assert.match(pageReply.headers()['content-security-policy'] ?? '', /'wasm-unsafe-eval'/);

    const reply = await lookup;
    assert.equal(new URL(reply.url()).searchParams.get('qr_token'), member.qrToken);
    await see(page, `Order #${order.id}`);
    await see(page, member.name);
    assert.deepEqual(elsewhere, []);

    // Back on the tab the camera runs again, but the card still in front of
    // it does not open the order again until the storekeeper asks for it.
    let lookups = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/sk/orders/scan')) lookups += 1;
    });
    await button(page, 'Back').click();
    await see(page, 'Align the member QR code within the box');
    await button(page, 'Scan next').waitFor();
    await page.waitForTimeout(6_000);
    assert.equal(lookups, 0);
    await notSee(page, `Order #${order.id}`);

    const again = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await button(page, 'Scan next').click();
    await again;
    await see(page, `Order #${order.id}`);
  },
  { context: { permissions: ['camera'] } },
);
