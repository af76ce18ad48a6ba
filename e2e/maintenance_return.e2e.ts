/*
 * Maintenance begins here under a running app, with no reload: a search from the Inventory tab is
 * the request that meets it. Orders and Inventory are opened beforehand, so both have been shown
 * before the outage. After the retry each listed tab is visited in turn to look for a leftover
 * error text.
 */
import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, field, notSee, openTab, see, signIn, text } from './support/screens';

const MAINTENANCE_TEXT = 'The server is under maintenance. Please try again later.';
const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true, isMobile: true };

journey(
  'after maintenance no screen still says so, and the tab in front shows fresh data',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Orders');
    await see(page, 'Pending Orders');
    await openTab(page, 'Inventory');
    await page.getByTestId('commodity-card').first().waitFor();

    await server.dev('POST', 'maintenance', { on: true, message: 'Stock count.' });
    // A search on the tab meets the maintenance reply.
    await field(page, 'Search commodity').fill('rice');
    await field(page, 'Search commodity').press('Enter');
    await see(page, 'Scheduled Maintenance');

    await server.dev('POST', 'maintenance', { on: false });
    await button(page, 'Try Again').tap();
    await expectHome(page);
    await see(page, 'Dashboard');
    for (const name of ['Dashboard', 'Orders', 'Inventory', 'More'] as const) {
      await openTab(page, name);
      // Half a second lets a late error be drawn; checked at once, its absence could pass too
      // early.
      await page.waitForTimeout(500);
      await notSee(page, MAINTENANCE_TEXT, 1_000);
    }
    // The loop ends on More, so Inventory is brought to the front again, where a card must be
    // drawn.
    await openTab(page, 'Inventory');
    await page.getByTestId('commodity-card').first().waitFor();
    await notSee(page, 'Scheduled Maintenance');
    await text(page, 'Inventory').first().waitFor();
  },
  { context: PHONE },
);
