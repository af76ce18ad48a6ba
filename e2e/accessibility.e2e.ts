import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { colleagueHandsOut } from './support/api';
import {
  lowContrastTexts,
  seriousAxeFindings,
  settled,
  smallTouchTargets,
  type AxeFinding,
} from './support/axe';
import { demoAccount } from './support/demo';
import { ARTIFACTS_DIR, journey } from './support/journey';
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
  typeCode,
  wrongAuthenticatorCode,
} from './support/screens';

// Every screen and dialog, from the login to the maintenance screen, passes
// axe-core with no serious or critical finding, has every pressable at least
// 48 by 48 and every text at 4.5:1 against what it is drawn on, in both
// appearances, on a phone. One storekeeper of each sign-in path is signed in
// once; a screenshot of each screen is kept to be looked at.

const RICE = 'Rice (50kg bag)';
const BEANS = 'Beans (25kg bag)';
const GARRI = 'Garri (10kg)';
const HINT = 'Search by PNO, name, QR, or order id';
const SHOTS_DIR = path.join(ARTIFACTS_DIR, 'accessibility', 'screens');

function describe(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

async function check(page: Page, screen: string, problems: string[]) {
  await settled(page);
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${screen}-${scheme}.png`) });
  const findings = await seriousAxeFindings(page);
  if (findings.length > 0) problems.push(`${screen}:\n  ${describe(findings)}`);
  const small = await smallTouchTargets(page);
  if (small.length > 0)
    problems.push(
      `${screen}: small touch targets\n    ${small.map((s) => `${s.name} ${s.width}×${s.height}`).join('\n    ')}`,
    );
  const faint = await lowContrastTexts(page);
  if (faint.length > 0)
    problems.push(
      `${screen}: texts under 4.5:1\n    ${faint.map((f) => `"${f.text}" ${f.colour} on ${f.background}: ${f.ratio}`).join('\n    ')}`,
    );
}

/**
 * Opens a dialog with `opener`, checks it, and closes it with its "Cancel".
 * Its title starts with `title` (and may go on to name the line).
 */
async function checkDialog(page: Page, opener: string, title: string, problems: string[]) {
  await button(page, opener).click();
  const dialog = page.getByRole('dialog');
  const start = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await dialog
    .getByText(new RegExp(`^${start}`))
    .first()
    .waitFor();
  await check(page, `dialog ${title}`, problems);
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function openOrder(page: Page, id: number, member: string) {
  await openTab(page, 'Orders');
  await field(page, HINT).fill(String(id));
  await field(page, HINT).press('Enter');
  await text(page, `#${id} · ${member}`).click();
  await see(page, `Order #${id}`);
}

async function leaveOrder(page: Page, id: number) {
  await button(page, 'Back').click();
  await notSee(page, `Order #${id}`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `every screen and dialog is accessible and readable (${colorScheme})`,
    async ({ page, open, server }) => {
      const problems: string[] = [];
      await open();
      await expectLoginScreen(page);
      await check(page, 'login', problems);

      // The second factor: a wrong code shows the message, typed digits show in the boxes.
      const challenged = demoAccount('twofactor');
      await signIn(page, challenged.username, challenged.password);
      await see(page, 'Verification Required');
      await typeCode(page, 'Authenticator code', wrongAuthenticatorCode(challenged.totpSecret!));
      await see(page, 'The authenticator code is invalid. Please try again.');
      await check(page, 'two-factor challenge', problems);
      await field(page, 'Authenticator code').fill('123');
      await check(page, 'two-factor digits', problems);
      await text(page, 'Lost your device? Use Backup Code').click();
      await see(page, 'Use a Backup Code');
      await field(page, 'Recovery code').fill('VYYF-3CWV');
      await check(page, 'two-factor backup code', problems);
      await text(page, 'Sign in with a different account').click();

      const enrolling = demoAccount('enrol');
      await signIn(page, enrolling.username, enrolling.password);
      await see(page, 'Setup Two-Factor Authentication');
      await page.getByTestId('qr-code').waitFor();
      await check(page, 'enrolment', problems);
      await page.getByRole('checkbox').click();
      await page.getByRole('checkbox', { checked: true }).waitFor();
      await check(page, 'enrolment ticked', problems);
      await text(page, 'Cancel & Sign Out').click();

      const changing = demoAccount('changepw');
      await signIn(page, changing.username, changing.password);
      await see(page, 'You must change your password before using the Storekeeper app.');
      await field(page, 'New Password').fill('Abc1');
      await page.getByLabel('A digit: done', { exact: true }).waitFor();
      await check(page, 'forced change', problems);
      await button(page, 'Sign out').click();

      // The storekeeper of three stores goes on to every screen after sign-in.
      const user = demoAccount('multistore');
      await signIn(page, user.username, user.password);
      await see(page, 'Select Store');
      await check(page, 'store choice', problems);
      await button(page, 'Ikeja Central Store Allen Avenue, Ikeja, Lagos').click();
      await expectHome(page);
      await see(page, 'Dashboard');
      await check(page, 'Dashboard', problems);

      await openTab(page, 'Orders');
      await see(page, 'Pending Orders');
      await text(page, '#1001 · Adebayo Ogunleye').waitFor();
      await check(page, 'Orders', problems);
      // How far each order has gone and how long it has waited are read whole
      // at a phone's width, not cut off under an ellipsis.
      const progress = await page.getByTestId('order-row-progress').evaluateAll((rows) =>
        rows.map((r) => ({
          text: r.textContent ?? '',
          cut: r.scrollWidth > r.clientWidth + 1 || r.scrollHeight > r.clientHeight + 1,
        })),
      );
      assert.ok(progress.some((p) => p.text.includes(' lines handed out · booked ')));
      for (const p of progress) if (p.cut) problems.push(`Orders: "${p.text}" is cut off`);

      // Two open lines, one of them out of stock (so "all" is one line): every dialog of the page.
      await openOrder(page, 1002, 'Chioma Eze');
      await see(page, 'Hand out 1');
      await check(page, 'order', problems);
      await checkDialog(page, 'Hand out all (1 line)', 'Hand out all', problems);
      await checkDialog(page, `Part… of ${GARRI}`, 'Hand out part', problems);
      await checkDialog(page, `Record ${BEANS} as not handed out`, 'Not handed out', problems);
      await checkDialog(page, `Hand out 2 of ${GARRI}`, 'Hand out anyway?', problems);
      await leaveOrder(page, 1002);

      // Every line handled: the order can be closed.
      await openOrder(page, 1008, 'Blessing Udo');
      await page
        .getByRole('button', { name: 'Mark Order Collected' })
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor();
      await check(page, 'order ready to close', problems);
      await leaveOrder(page, 1008);

      // A colleague hands the rice out behind the page's back; the hand-out
      // here cannot reach the server and is queued, and the server refuses
      // it once it arrives.
      await openOrder(page, 1001, 'Adebayo Ogunleye');
      await see(page, `Hand out 2`);
      await colleagueHandsOut(server, demoAccount('direct'), 1001, RICE);
      await server.dev('POST', 'faults', {
        rules: [
          { path: 'orders/1001/dispense-item', kind: 'refuse', method: 'POST' },
          { path: 'sync/batch', kind: 'refuse', method: 'POST' },
        ],
      });
      await button(page, `Hand out 2 of ${RICE}`).click();
      await see(page, 'Saved on this phone. It will be sent when online.');
      await server.dev('DELETE', 'faults');
      await leaveOrder(page, 1001);

      // A search that finds nothing, and its way out.
      await field(page, HINT).fill('no such order');
      await field(page, HINT).press('Enter');
      await see(page, 'No orders match "no such order"');
      await check(page, 'Orders, no match', problems);

      await openTab(page, 'Scan');
      await button(page, 'Enter code').waitFor();
      await check(page, 'Scan', problems);
      await button(page, 'Enter code').click();
      await field(page, 'Member QR code').waitFor();
      await check(page, 'Enter code', problems);
      await page.keyboard.press('Escape');
      await field(page, 'Member QR code').waitFor({ state: 'hidden' });

      await openTab(page, 'Inventory');
      await see(page, 'Inventory');
      await page.getByTestId('commodity-card').first().waitFor();
      await check(page, 'Inventory', problems);

      await openTab(page, 'More');
      await text(page, 'Sync offline queue').click();
      await see(page, '1 action the server refused', 30_000);
      await check(page, 'More', problems);

      await text(page, 'Refused actions').click();
      await see(page, `Server: ${RICE} has already been fully collected.`);
      await check(page, 'Refused actions', problems);
      await button(page, 'Back').click();

      await openOrder(page, 1001, 'Adebayo Ogunleye');
      await see(page, `Refused: ${RICE} has already been fully collected.`);
      await check(page, 'order with a refusal', problems);
      await leaveOrder(page, 1001);

      await openTab(page, 'More');
      await text(page, 'Notifications').click();
      await page
        .getByRole('button', { name: /^Mark ".+" as read$/ })
        .first()
        .waitFor();
      // Which filter is chosen is said, not only drawn.
      await page.getByRole('radio', { name: 'All', checked: true }).waitFor();
      await check(page, 'Notifications', problems);
      await button(page, 'Back').click();

      await text(page, 'Change password').click();
      await field(page, 'Current Password').waitFor();
      await check(page, 'change password', problems);
      await button(page, 'Back').click();

      await text(page, 'Switch').click();
      await see(page, 'Select Store');
      await check(page, 'store switch', problems);
      await button(page, 'Back').click();
      await see(page, 'Sign out');

      await server.dev('POST', 'maintenance', { on: true, message: 'Stock count in progress.' });
      await page.reload();
      await see(page, 'Scheduled Maintenance');
      await check(page, 'maintenance', problems);

      assert.deepEqual(problems, [], problems.join('\n'));
    },
    {
      timeout: 240_000,
      context: {
        viewport: { width: 412, height: 892 },
        hasTouch: true,
        isMobile: true,
        colorScheme,
      },
    },
  );
}
