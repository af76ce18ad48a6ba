/*
 * Drives one signed-in page through a maintenance window that the test switches on and off at the
 * server. The window is set before a reload, so the app meets it while starting with a session
 * already in place. The countdown is checked first, then one retry during the window and one after
 * it, which must reach home without a second sign-in.
 */
import assert from 'node:assert/strict';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectHome, notSee, see, signIn, text } from './support/screens';

const MAINTENANCE_MESSAGE = 'Stock count in progress. We will be back shortly.';

journey(
  'maintenance shows its screen with a countdown, and "Try Again" returns home once it ends',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    // 3600 + 120 + 30 seconds is 1:02:30 ahead. The spare 30 seconds let the reload and the checks
    // take that long before MIN drops from 02 to 01.
    const endsAt = new Date(Date.now() + (3600 + 2 * 60 + 30) * 1000).toISOString();
    await server.dev('POST', 'maintenance', {
      on: true,
      message: MAINTENANCE_MESSAGE,
      ends_at: endsAt,
    });
    await page.reload();
    await see(page, 'Scheduled Maintenance');
    await see(page, MAINTENANCE_MESSAGE);
    await see(page, 'We apologize for the inconvenience.');

    const item = (label: string) => text(page, label).locator('xpath=preceding-sibling::*[1]');
    assert.equal(await item('HRS').innerText(), '01');
    assert.equal(await item('MIN').innerText(), '02');
    const firstSeconds = await item('SEC').innerText();
    assert.match(firstSeconds, /^[0-5][0-9]$/);
    // A changed value is enough to prove the clock runs; expecting an exact second would depend on
    // the machine's speed.
    await page.waitForFunction(
      ([before]) => {
        const label = Array.from(document.querySelectorAll('div')).find(
          (d) => d.textContent === 'SEC',
        );
        const value = label?.previousElementSibling?.textContent;
        return value !== undefined && value !== before;
      },
      [firstSeconds],
      { timeout: 3_000 },
    );

    // Still under maintenance: trying again comes back to the same screen.
    const stillDown = page.waitForResponse((r) => r.url().endsWith('/api/v1/sk/auth/me'));
    await button(page, 'Try Again').click();
    // The screen was already showing, so only the 503 proves that the button asked the server
    // again.
    assert.equal((await stillDown).status(), 503);
    await see(page, 'Scheduled Maintenance');

    await server.dev('POST', 'maintenance', { on: false });
    await button(page, 'Try Again').click();
    await expectHome(page);
    await notSee(page, 'Scheduled Maintenance');
  },
);
