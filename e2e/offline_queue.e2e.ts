import assert from 'node:assert/strict';

import { api, appliedActions, colleagueHandsOut } from './support/api';
import { seriousAxeFindings, smallTouchTargets } from './support/axe';
import { demoAccount } from './support/demo';
import { handOutWhileDropping } from './support/hand_out';
import { journey } from './support/journey';
import { settled } from './support/settled';
import {
  button,
  expectHome,
  expectLoginScreen,
  field,
  notSee,
  openTab,
  see,
  signIn,
  text,
} from './support/screens';

const OFFLINE = 'OFFLINE MODE — Actions will sync when connected';
const IN_PROGRESS = 'Sync already in progress.';
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 2_000;
const RICE = 'Rice (50kg bag)';
const QUEUED = 'Saved on this phone. It will be sent when online.';

// The queue's face with nothing in it: the count on the More tab, the manual
// sync's word for an empty queue, no refused actions, the plain banner while
// offline, and a sign-out that does not ask.
journey(
  'with nothing queued: the More tab counts 0, a sync says so, no refusals, and sign-out does not ask',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    const batches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/sk/sync/batch')) batches.push(r.method());
    });
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    await openTab(page, 'More');
    await page.getByLabel('0 queued', { exact: true }).waitFor();
    await notSee(page, 'Refused actions');
    // The sync that the sign-in started may still be opening the queue's file.
    const answer = text(page, 'No queued actions.').or(text(page, IN_PROGRESS)).first();
    for (let tries = 0; tries < 10; tries++) {
      await text(page, 'Sync offline queue').click();
      await answer.waitFor();
      if ((await answer.textContent()) !== IN_PROGRESS) break;
      await notSee(page, IN_PROGRESS);
    }
    await see(page, 'No queued actions.');

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);

    await text(page, 'Sign out').click();
    await expectLoginScreen(page);
    await settled(page);
    // An empty queue is never posted.
    assert.deepEqual(batches, []);
  },
  { timeout: 120_000 },
);

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `an action queued offline that the server refuses on delivery is shown with its reason until dismissed (${colorScheme})`,
    async ({ page, open, server }) => {
      const user = demoAccount('direct');
      const colleague = demoAccount('multistore');
      await open();
      await signIn(page, user.username, user.password);
      await expectHome(page);

      await openTab(page, 'Orders');
      const search = field(page, 'Search by PNO, name, QR, or order id');
      await search.fill('1001');
      await search.press('Enter');
      await text(page, '#1001 · Adebayo Ogunleye').click();
      await see(page, 'Order #1001');
      await see(page, 'Hand out 2');

      // Meanwhile a colleague at the same store hands the rice out on his own
      // device: the page on this one is out of date.
      const { token, itemId: riceId } = await colleagueHandsOut(server, colleague, 1001, RICE);

      // What the page was still fetching (its queue's SQLite module, say) has come.
      await settled(page);
      await server.stop();
      await handOutWhileDropping(page, `Hand out 2 of ${RICE}`);
      await see(page, QUEUED);
      await see(page, 'Queued');
      // The banner is the home screen's, under the order page.
      await button(page, 'Back').click();
      await see(
        page,
        'OFFLINE MODE — 1 action will sync when connected',
        PROBE_PERIOD_MS + SLACK_MS,
      );

      // Back online, the queue goes out by itself and the server says no.
      await server.restart();
      await notSee(page, /^OFFLINE MODE/, PROBE_PERIOD_MS + SLACK_MS);
      await openTab(page, 'More');
      await page.getByLabel('0 queued', { exact: true }).waitFor();
      await see(page, '1 action the server refused');
      await text(page, 'Refused actions').click();
      // One refused action, one card to dismiss, and "Dismiss all".
      const dismissals = page.getByRole('button', { name: /^Dismiss Order / });
      await dismissals.first().waitFor();
      assert.equal(await dismissals.count(), 1);
      const card = page.getByTestId('refused-order-1001');
      await card.getByText('Order #1001 · Adebayo Ogunleye', { exact: true }).waitFor();
      await card.getByText(RICE, { exact: true }).waitFor();
      await see(page, 'Attempted: dispensed in full');
      await see(page, `Server: ${RICE} has already been fully collected.`);
      // The page reads well to everyone, and every control takes a thumb.
      assert.deepEqual(await seriousAxeFindings(page), []);
      assert.deepEqual(await smallTouchTargets(page), []);

      await button(page, 'Dismiss all').click();
      await see(page, 'No refused actions.');
      assert.equal(await dismissals.count(), 0);
      await button(page, 'Back').click();
      await notSee(page, 'Refused actions');

      // The rice went out once, to the colleague, and the refused attempt changed nothing.
      const applied = await appliedActions(server);
      assert.deepEqual(
        applied.map((a) => [a.username, a.type, a.order_id]),
        [[colleague.username, 'dispense_item', 1001]],
      );
      const after = await api(server, 'GET', 'orders/1001', { token });
      const riceAfter = (after.items as { id: number; collected_qty: number }[]).find(
        (i) => i.id === riceId,
      );
      assert.equal(riceAfter?.collected_qty, 2);
    },
    { timeout: 120_000, context: { viewport: { width: 412, height: 892 }, colorScheme } },
  );
}
