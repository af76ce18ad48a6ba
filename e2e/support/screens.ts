import type { Locator, Page, Response } from 'playwright-core';
import { generateSync } from 'otplib';

import { STEP_TIMEOUT_MS } from './journey';

// The app is found the way a storekeeper finds it: by its visible texts and,
// for fields and icon buttons, by their accessible names.

export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true });
}

export async function see(page: Page, value: string | RegExp, timeout = STEP_TIMEOUT_MS) {
  await text(page, value).first().waitFor({ state: 'visible', timeout });
}

export async function notSee(page: Page, value: string | RegExp, timeout = STEP_TIMEOUT_MS) {
  await text(page, value).first().waitFor({ state: 'hidden', timeout });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Waits until the button takes presses: drawn, and no longer marked disabled. */
export async function untilEnabled(page: Page, name: string): Promise<void> {
  await button(page, name).and(page.locator(':not([aria-disabled="true"])')).waitFor();
}

export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export async function expectLoginScreen(page: Page) {
  await see(page, 'VARNEL Demo Storekeeper');
  await field(page, 'Username or Email').waitFor();
  await button(page, 'Sign In').waitFor();
}

/** Fills the login form and presses "Sign In"; resolves with the server's reply to it. */
export async function signIn(page: Page, login: string, password: string): Promise<Response> {
  await expectLoginScreen(page);
  await field(page, 'Username or Email').fill(login);
  await field(page, 'Password').fill(password);
  const reply = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/sk/auth/login'),
  );
  await button(page, 'Sign In').click();
  return reply;
}

/** The signed-in home screen: the five tabs of the bottom bar. */
const TABS = ['Dashboard', 'Scan', 'Orders', 'Inventory', 'More'] as const;
export type TabName = (typeof TABS)[number];

export function tab(page: Page, name: TabName): Locator {
  // A tab's name may go on to say what its badge shows ("More, 3 unread").
  return page.getByRole('tab', { name: new RegExp(`^${name}(, .+)?$`) });
}

/**
 * The badge drawn over the More tab's icon, or the count on it. It lies over
 * the bar, outside the tab, whose name says what it shows ("More, 3 unread").
 */
export function moreTabBadge(page: Page, count?: number): Locator {
  const badge = page.getByTestId('tab-badge-more');
  return count === undefined ? badge : badge.getByText(String(count), { exact: true });
}

export async function expectHome(page: Page) {
  for (const name of TABS) await tab(page, name).waitFor();
  await notSee(page, 'VARNEL Demo Storekeeper');
}

export async function openTab(page: Page, name: TabName) {
  await tab(page, name).click();
}

export async function signOut(page: Page) {
  await openTab(page, 'More');
  await text(page, 'Sign out').click();
  await expectLoginScreen(page);
}

/** Types a code into one of the six-box code fields (an invisible input behind the boxes). */
export async function typeCode(page: Page, label: string, code: string) {
  const input = field(page, label);
  // Emptied first: the same six digits typed again must still count as typing.
  await input.fill('');
  await input.fill(code);
}

/**
 * The authenticator code for `secret`, as the storekeeper's phone would show
 * it now. Near the end of a 30-second step it waits for the next one, so the
 * code is still current when the server checks it.
 */
export async function authenticatorCode(secret: string): Promise<string> {
  const intoStep = Date.now() % 30_000;
  if (intoStep > 25_000) await new Promise((r) => setTimeout(r, 30_500 - intoStep));
  return generateSync({ secret, epoch: Math.floor(Date.now() / 1000) });
}

/** Six digits that are no valid code for `secret` at any time near now. */
export function wrongAuthenticatorCode(secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  const valid = new Set([-60, -30, 0, 30, 60].map((d) => generateSync({ secret, epoch: now + d })));
  for (let n = 123456; ; n = (n + 111111) % 1_000_000) {
    const code = String(n).padStart(6, '0');
    if (!valid.has(code)) return code;
  }
}

/**
 * Records which of the given screens the page shows, in order of first
 * appearance, from the very first paint: a loading page may be up for a
 * few milliseconds only. Call before the page loads.
 */
export async function recordScreens(page: Page, marks: Record<string, string>) {
  await page.addInitScript((selectors: Record<string, string>) => {
    const seen: string[] = [];
    (window as unknown as { __screensSeen: string[] }).__screensSeen = seen;
    const look = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, marks);
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen);
}
