import type { Browser, Page } from 'playwright-core';

import { BULK_OPEN_ORDERS, DEMO_ORDERS, GENERATED_OPEN_ORDERS } from '../server/src/seed_data';
import { freshPage, signInToDashboard } from './browser';

/** A hand-out still not done after this long was refused. */
const REFUSED_AFTER_MS = 10_000;

/** Members served in a shift, where the data has as many open orders. */
export const SHIFT_MEMBERS = 50;

/** The codes of the first store's open orders in the demo data: the named ones, then the generated. */
export function demoOrderCodes(): string[] {
  const named = DEMO_ORDERS.filter((o) => o.storeId === 1 && o.status === 'booked').map(
    (o) => o.qrToken,
  );
  const generated = Array.from(
    { length: GENERATED_OPEN_ORDERS[1] ?? 0 },
    (_, i) => `VORD-G1-${String(i + 1).padStart(3, '0')}`,
  );
  return [...named, ...generated].slice(0, SHIFT_MEMBERS);
}

/** The codes of the bulk data's open orders of the first store (the seed's own numbering). */
export function bulkOrderCodes(): string[] {
  return Array.from(
    { length: Math.min(SHIFT_MEMBERS, BULK_OPEN_ORDERS) },
    (_, i) => `VORD-B1-${String(i + 1).padStart(5, '0')}`,
  );
}

export interface ShiftRun {
  /** Bytes of JavaScript heap in use once the Dashboard has settled after sign-in. */
  afterSignIn: number;
  /** The same after the last member's order is closed. */
  afterShift: number;
  /** Members whose order was handed out in full and marked collected. */
  served: number;
}

async function settledHeap(page: Page, cdp: Awaited<ReturnType<typeof freshPage>>['cdp']) {
  // Whatever the screen loads has arrived and been drawn, and is garbage if it is let go.
  await page.waitForTimeout(2_000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/**
 * One storekeeper's shift at one counter, at full CPU: signs in, then for
 * each code a scanner's burst on the Scan tab opens the order, "Hand out
 * all" hands out every line, "Mark Order Collected" closes it and the app
 * returns to the Scan tab for the next member. The server's data is reset
 * first.
 */
export async function shiftRun(
  browser: Browser,
  url: string,
  reset: () => Promise<unknown>,
  login: string,
  password: string,
  codes: readonly string[],
): Promise<ShiftRun> {
  await reset();
  const { context, page, cdp } = await freshPage(browser, 1);
  try {
    await signInToDashboard(page, url, login, password, 120_000);
    const afterSignIn = await settledHeap(page, cdp);
    await page.getByRole('tab', { name: 'Scan', exact: true }).click();
    const scanning = page.getByText('Align the member QR code within the box', { exact: true });
    const all = page.getByRole('button', { name: /^Hand out all \(\d+ lines?\)$/ });
    const line = page.getByRole('button', { name: /^Hand out \d+ of / });
    const anyway = page.getByRole('button', { name: 'Hand out anyway', exact: true });
    const complete = page
      .getByRole('button', { name: 'Mark Order Collected', exact: true })
      .and(page.locator(':not([aria-disabled="true"])'));
    let served = 0;
    for (const code of codes) {
      await scanning.waitFor();
      await page.keyboard.type(code, { delay: 0 });
      await page.keyboard.press('Enter');
      await all.or(line).or(complete).first().waitFor();
      if (await all.isVisible()) {
        await all.click();
        await page.getByRole('button', { name: /^Hand out \d+ lines?$/ }).click();
        await page
          .getByText(/^Handed out \d+ lines?\./)
          .first()
          .waitFor();
      }
      // A line "Hand out all" left out (or an order of one line) is handed out by itself.
      let refused = false;
      while (!refused && (await line.count()) > 0 && !(await complete.isVisible())) {
        const name = (await line.first().getAttribute('aria-label')) ?? '';
        await line.first().click();
        const done = page
          .getByRole('button', { name, exact: true })
          .waitFor({ state: 'detached', timeout: REFUSED_AFTER_MS })
          .then(() => 'done' as const)
          .catch(() => 'refused' as const);
        if (
          (await Promise.race([
            done,
            anyway
              .waitFor({ timeout: REFUSED_AFTER_MS })
              .then(() => 'ask' as const)
              .catch(() => 'no question' as const),
          ])) === 'ask'
        )
          await anyway.click();
        refused = (await done) === 'refused';
      }
      if (refused) {
        // The server refused a line (its stock is short): the member goes unserved.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        continue;
      }
      await complete.click();
      await page.getByText('Order marked collected. Member notified.', { exact: true }).waitFor();
      served += 1;
    }
    await scanning.waitFor();
    const afterShift = await settledHeap(page, cdp);
    return { afterSignIn, afterShift, served };
  } finally {
    await context.close();
  }
}
