import assert from 'node:assert/strict';

import { appliedActions } from './support/api';
import { demoAccount } from './support/demo';
import { handOutWhileDropping } from './support/hand_out';
import { journey } from './support/journey';
import { expectHome, notSee, openTab, see, signIn, text } from './support/screens';
import { cachedUrls, waitForServiceWorker } from './support/web_app';

// With actions queued the banner counts them.
const OFFLINE = /^OFFLINE MODE — /;
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 4_000;
const QUEUED = 'Saved on this phone. It will be sent when online.';

// The order is opened while the server still answers; the dispense and
// everything after it, the reload included, happen without one.
journey(
  'at a counter without a connection: a reload starts the app from its own cache, signed in, its queued dispense kept and sent once the server is back',
  async ({ page, context, open, server }) => {
    const user = demoAccount('direct');
    const apiReads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/'))
        apiReads.push(r.url());
    });
    await open();
    await waitForServiceWorker(page);
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Orders');
    await text(page, '#1001 · Adebayo Ogunleye').click();
    await see(page, 'Order #1001');

    await server.stop();
    await handOutWhileDropping(page, 'Hand out 2 of Rice (50kg bag)');
    await text(page, QUEUED).first().waitFor();

    await page.reload();
    // No browser error page: the shell came from the service worker, with the
    // isolation headers the SQLite worker needs, and the storekeeper is still
    // signed in although the start-up check could not reach the server. The
    // page the reload was made on (the order's path) opens again; back
    // leads to the home screen.
    await see(page, 'Order #1001');
    await page.goBack();
    await expectHome(page);
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
    // The queue is read from SQLite, whose wasm came from the cache too.
    await openTab(page, 'More');
    await page.getByLabel('1 queued', { exact: true }).waitFor();

    // The API is the app's business: the worker answers none of it from a
    // cache, not even a read that succeeded before, nor a page opened there.
    const earlierRead = apiReads[0];
    assert.ok(earlierRead, 'the app read from the API while online');
    const reply = await page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      earlierRead,
    );
    assert.equal(reply, 'failed');
    // A second tab, left open for the context to close: one left on a failed
    // navigation never finishes closing on its own.
    const other = await context.newPage();
    for (const path of ['/api/v1/sk/dashboard', '/__dev/health']) {
      const opened = await other.goto(server.url + path).then(
        () => 'answered',
        () => 'failed',
      );
      assert.equal(opened, 'failed', path);
    }
    const cached = await cachedUrls(page);
    assert.ok(cached.includes('/index.html') || cached.some((u) => u.startsWith('/index.html?')));
    assert.deepEqual(
      cached.filter((u) => u.startsWith('/api/') || u.startsWith('/__dev/')),
      [],
    );

    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    // Sent in the batch that the first probe to reach the server started.
    await page.getByLabel('0 queued', { exact: true }).waitFor();
    await expectHome(page);
    const applied = (await appliedActions(server)).filter((a) => a.order_id === 1001);
    assert.deepEqual(
      applied.map(({ type, order_id, source, username }) => ({ type, order_id, source, username })),
      [{ type: 'dispense_item', order_id: 1001, source: 'batch', username: user.username }],
    );
  },
  { timeout: 150_000 },
);
