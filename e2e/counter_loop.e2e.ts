import assert from 'node:assert/strict';

import { appliedActions, colleagueHandsOut } from './support/api';
import { demoAccount } from './support/demo';
import { handOutWhileDropping } from './support/hand_out';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, field, openTab, see, signIn, text } from './support/screens';

const RICE = 'Rice (50kg bag)';
const MEMBER = 'Adebayo Ogunleye';
const QUEUED = 'Saved on this phone. It will be sent when online.';
const DROP_MS = 3_000;
const DELIVERED_WITHIN_MS = 20_000;

/** Signs the storekeeper in and opens order 1001 from the Orders tab. */
async function openOrder1001(page: Parameters<Parameters<typeof journey>[1]>[0]['page']) {
  const user = demoAccount('direct');
  await signIn(page, user.username, user.password);
  await expectHome(page);
  await openTab(page, 'Orders');
  const search = field(page, 'Search by PNO, name, QR, or order id');
  await search.fill('1001');
  await search.press('Enter');
  await text(page, `#1001 · ${MEMBER}`).click();
  await see(page, 'Order #1001');
  await see(page, 'Hand out 2');
}

journey(
  'a dispense during a 3 s drop is delivered by itself within 20 s, and its line is shown handed out',
  async ({ page, open, server }) => {
    await open();
    await openOrder1001(page);

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    // The drop is shorter than one probe period: the banner may never show.
    await server.stop();
    await handOutWhileDropping(page, `Hand out 2 of ${RICE}`);
    await see(page, QUEUED);
    const queuedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, DROP_MS - (Date.now() - queuedAt)));
    await server.restart();

    // Nobody touches anything: the queue goes out, and the page follows it,
    // within 20 s of the drop's start. The time the development server takes
    // to start again (seconds on a busy machine) is not the app's, so the
    // bound runs from the moment it answers again.
    await see(page, 'Fully collected', DELIVERED_WITHIN_MS - DROP_MS);
    const records = await appliedActions(server);
    assert.deepEqual(
      records.map((r) => r.source),
      ['batch'],
    );
    assert.equal(await button(page, `Hand out 2 of ${RICE}`).count(), 0);
  },
  { timeout: 120_000 },
);

journey(
  'a refusal after reconnecting is told on the page the storekeeper is on, and leads to the order',
  async ({ page, open, server }) => {
    const colleague = demoAccount('multistore');
    await open();
    await openOrder1001(page);

    // Meanwhile a colleague at the same store hands the rice out on his own device.
    await colleagueHandsOut(server, colleague, 1001, RICE);

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await handOutWhileDropping(page, `Hand out 2 of ${RICE}`);
    await see(page, QUEUED);
    await server.restart();

    // Still on the order page: the refusal is told there, with a way to the list.
    await see(page, '1 queued action was refused — see Refused actions', 30_000);
    await see(page, 'Order #1001');
    // The line says so too, with a way to put it away that a thumb can hit.
    const dismiss = await button(page, `Dismiss the refusal of ${RICE}`).boundingBox();
    assert.ok(dismiss && Math.round(dismiss.height) >= 48, `Dismiss is ${dismiss?.height} high`);
    await button(page, 'View').click();
    // One card for the order, its line, the reason and what to do next.
    const card = page.getByTestId('refused-order-1001');
    await card.getByText(`Order #1001 · ${MEMBER}`, { exact: true }).waitFor();
    await card.getByText(RICE, { exact: true }).waitFor();
    await see(page, `Server: ${RICE} has already been fully collected.`);
    await see(page, 'Next: Nothing more to hand out: check with the member what was taken');
    await button(page, 'Open Order #1001').click();
    // The order, fetched again once the refusal came: the colleague's hand-out shows.
    // (The page stack keeps the pages under it in the document, hidden.)
    const shown = (value: string) =>
      page.getByText(value, { exact: true }).filter({ visible: true }).first().waitFor();
    await shown('Status: booked');
    await shown('Fully collected');
    assert.equal(
      await page
        .getByText(`Server: ${RICE} has already been fully collected.`)
        .filter({ visible: true })
        .count(),
      0,
    );
  },
  { timeout: 120_000 },
);
