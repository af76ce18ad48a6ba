import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { seriousAxeFindings, smallTouchTargets, type AxeFinding } from './support/axe';
import { demoAccount } from './support/demo';
import { ARTIFACTS_DIR, journey } from './support/journey';
import {
  expectHome,
  expectLoginScreen,
  field,
  notSee,
  openTab,
  see,
  signIn,
  text,
} from './support/screens';

// The seven main screens pass axe-core with no serious or critical finding,
// and every pressable is at least 48 by 48, in both appearances, on a phone.

const ROW = '#1001 · Adebayo Ogunleye';
const HINT = 'Search by PNO, name, QR, or order id';

function describe(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

const SHOTS_DIR = path.join(ARTIFACTS_DIR, 'accessibility', 'screens');

async function check(page: Page, screen: string, problems: string[]) {
  // Let transitions and the message bar's entry settle.
  await page.waitForTimeout(400);
  // Kept to be looked at: every screen checked, at phone size, in each appearance.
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
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the main screens pass axe-core and have 48 dp targets (${colorScheme})`,
    async ({ page, open }) => {
      const problems: string[] = [];
      const user = demoAccount('direct');
      await open();
      await expectLoginScreen(page);
      await check(page, 'login', problems);

      await signIn(page, user.username, user.password);
      await expectHome(page);
      await see(page, 'Dashboard');
      await check(page, 'Dashboard', problems);

      await openTab(page, 'Orders');
      await see(page, 'Pending Orders');
      await text(page, ROW).waitFor();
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

      await field(page, HINT).fill('1001');
      await field(page, HINT).press('Enter');
      await text(page, ROW).tap();
      await see(page, 'Order #1001');
      await check(page, 'order', problems);
      // The order page's questions: each of their buttons a thumb's target too.
      for (const [opener, title] of [
        ['Hand out all (3 lines)', 'Hand out all'],
        ['Part… of Sugar (1kg)', 'Hand out part — Sugar (1kg)'],
        ['Record Sugar (1kg) as not handed out', 'Not handed out — Sugar (1kg)'],
      ] as const) {
        await page.getByRole('button', { name: opener, exact: true }).tap();
        await see(page, title);
        await check(page, `order, ${title}`, problems);
        await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
        await notSee(page, title);
      }
      await page.goBack();
      await notSee(page, 'Order #1001');

      await field(page, HINT).fill('no such order');
      await field(page, HINT).press('Enter');
      await see(page, 'No orders match "no such order"');
      await check(page, 'Orders, no match', problems);

      await openTab(page, 'Scan');
      await check(page, 'Scan', problems);
      await page.getByRole('button', { name: 'Enter code', exact: true }).tap();
      await field(page, 'Member QR code').waitFor();
      await check(page, 'Scan, Enter code', problems);
      await page.getByRole('button', { name: 'Cancel', exact: true }).tap();

      await openTab(page, 'Inventory');
      await see(page, 'Inventory');
      await page.getByTestId('commodity-card').first().waitFor();
      await check(page, 'Inventory', problems);

      await openTab(page, 'More');
      await see(page, 'Sign out');
      await check(page, 'More', problems);

      await text(page, 'Notifications').tap();
      await page
        .getByRole('button', { name: /^Mark ".+" as read$/ })
        .first()
        .waitFor();
      await check(page, 'Notifications', problems);
      await page.goBack();
      await see(page, 'Sign out');

      assert.deepEqual(problems, [], problems.join('\n'));
    },
    {
      timeout: 150_000,
      context: {
        viewport: { width: 412, height: 892 },
        hasTouch: true,
        isMobile: true,
        colorScheme,
      },
    },
  );
}
