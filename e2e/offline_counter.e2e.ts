import type { Page } from 'playwright-core';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, openTab, see, signIn } from './support/screens';

const OFFLINE = /^OFFLINE MODE — /;
const BOOK_LINE = /^Offline — order as of \d\d:\d\d$/;
/** Two probes without an answer (5 s each, 8 s apart), with room to spare. */
const BANNER_BOUND_MS = 20_000;
/**
 * Well below one request's own bound (15 s): an order that takes this long
 * would have waited for the network.
 */
const FROM_THE_DEVICE_MS = 5_000;

/** Signs in and waits for the store's open orders to be copied to the device. */
async function signInWithBook(page: Page, open: () => Promise<void>) {
  const user = demoAccount('direct');
  const book = page.waitForResponse(
    (r) => r.url().includes('/api/v1/sk/orders/pending') && r.url().includes('per_page=100'),
  );
  await open();
  await signIn(page, user.username, user.password);
  await expectHome(page);
  await book;
}

async function enterCode(page: Page, code: string) {
  await openTab(page, 'Scan');
  await button(page, 'Enter code').click();
  await field(page, 'Member QR code').fill(code);
  await field(page, 'Member QR code').press('Enter');
}

journey(
  'a server that takes every request and answers none: the banner goes up by itself and a typed code opens its order from the device',
  async ({ page, open, server }) => {
    await signInWithBook(page, open);

    await server.dev('POST', 'faults', {
      rules: [{ path: '', kind: 'delay', delay_ms: 120_000 }],
    });

    await see(page, OFFLINE, BANNER_BOUND_MS);
    await enterCode(page, 'VORD-IKJ-1001');
    await see(page, 'Order #1001', FROM_THE_DEVICE_MS);
    await see(page, BOOK_LINE, FROM_THE_DEVICE_MS);
  },
  { timeout: 120_000 },
);

journey(
  "a member's own card read once online opens his order from the device without the server",
  async ({ page, open, server }) => {
    await signInWithBook(page, open);
    await enterCode(page, 'VMEM-10021-K7QP');
    await see(page, 'Order #1001');
    await page.goBack();

    await server.stop();
    await see(page, OFFLINE, BANNER_BOUND_MS);
    await enterCode(page, 'VMEM-10021-K7QP');

    await see(page, 'Order #1001');
    await see(page, BOOK_LINE);
  },
  { timeout: 120_000 },
);
