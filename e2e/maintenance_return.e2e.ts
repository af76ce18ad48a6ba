import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { button, expectHome, field, notSee, openTab, see, signIn, text } from './support/screens';

const MAINTENANCE_TEXT = 'The server is under maintenance. Please try again later.';
const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true, isMobile: true };

journey(
  'after maintenance no screen still says so, and the tab in front shows fresh data',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    // The sign-in starts the order book's download in the background.
    const book = page.waitForResponse(
      (r) => r.url().includes('/api/v1/sk/orders/pending') && r.url().includes('per_page=100'),
    );
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await openTab(page, 'Orders');
    await see(page, 'Pending Orders');
    await openTab(page, 'Inventory');
    await page.getByTestId('commodity-card').first().waitFor();
    // Whatever the sign-in and the tabs asked for has come: the search
    // below is the first request to meet maintenance, not the book's
    // download or a tab's load that happened to be later on a busy machine.
    await book;
    await settled(page);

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
      // Each tab's loads have come back and been drawn.
      await settled(page);
      await notSee(page, MAINTENANCE_TEXT, 1_000);
    }
    await openTab(page, 'Inventory');
    await page.getByTestId('commodity-card').first().waitFor();
    await notSee(page, 'Scheduled Maintenance');
    await text(page, 'Inventory').first().waitFor();
  },
  { context: PHONE },
);
