import assert from 'node:assert/strict';

import { DEMO_MEMBERS, DEMO_ORDERS } from '../server/src/seed_data';
import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, openTab, see, signIn } from './support/screens';

// This browser has no camera at all: the storekeeper types what is printed
// under the member's QR code.
const member = DEMO_MEMBERS[1]!;
const order = DEMO_ORDERS.find((o) => o.memberId === member.id && o.storeId === 1)!;

async function enterCode(page: Parameters<typeof see>[0], code: string) {
  await button(page, 'Enter code').click();
  await field(page, 'Member QR code').fill(code);
  await button(page, 'Open order').click();
}

journey(
  "a typed code opens the member's order where there is no camera",
  async ({ page, open }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Scan');
    await see(page, 'Camera unavailable: unsupported');
    await see(page, 'Grant camera permission or use a physical device.');

    // A code nobody has: the server's own words, and the tab carries on.
    const miss = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await enterCode(page, 'VMEM-00000-NONE');
    assert.equal((await miss).status(), 404);
    await see(page, 'No order matches this QR code.');
    await see(page, 'Scan Member QR');

    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/sk/orders/scan'));
    await enterCode(page, ` ${member.qrToken} `);
    assert.equal(new URL((await lookup).url()).searchParams.get('qr_token'), member.qrToken);
    await see(page, `Order #${order.id}`);
    await see(page, member.name);
  },
);
