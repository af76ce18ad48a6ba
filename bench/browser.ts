import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { median } from './report';

/** What a load waits for, and how a sign-in is seen to have finished, for one app. */
export interface Target {
  label: string;
  url: string;
  /** A page script's test: true once the first signed-in screen is drawn. */
  signedInTest: string;
}

/** Median and range of a set of runs. */
export interface Runs {
  median: number;
  min: number;
  max: number;
  all: number[];
}

export function runsOf(values: readonly number[]): Runs {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    all: [...values],
  };
}

// Page scripts are strings: the bench's own compiler would wrap functions
// in helpers the page does not have.

const ENABLED_SIGN_IN = `(() => {
  for (const el of document.querySelectorAll('[role="button"], button')) {
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
    if (name === 'Sign In' && el.getAttribute('aria-disabled') !== 'true' && !el.disabled) return true;
  }
  return false;
})()`;

/**
 * Looks at the document in every animation frame until `test` (a page
 * expression) holds, then notes in `globalThis[key]` the time of the next
 * animation frame once the fonts in use have loaded: by then the frame that
 * shows what the test saw has been painted. One look a frame costs the page
 * next to nothing, however much its document changes.
 */
export const paintWatch = (key: string, test: string) => `(() => {
  globalThis['${key}'] = undefined;
  const painted = () =>
    document.fonts.ready.then(() =>
      requestAnimationFrame(() => { globalThis['${key}'] = performance.now(); }));
  const look = () => {
    if (document.body && (${test})) painted();
    else requestAnimationFrame(look);
  };
  look();
})()`;

/** Resolves with the time `paintWatch(key, …)` noted. */
export async function paintedAt(page: Page, key: string, timeout = 60_000): Promise<number> {
  // A function, not a string: the app's script policy forbids the page to evaluate strings.
  await page.waitForFunction((k) => (globalThis as Record<string, unknown>)[k] !== undefined, key, {
    timeout,
    polling: 50,
  });
  return page.evaluate<number>(`globalThis['${key}']`);
}

/** A fresh context (empty cache and storage: a cold start) with a page throttled to `cpuRate`. */
export async function freshPage(
  browser: Browser,
  cpuRate: number,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/**
 * One cold load: milliseconds from navigation to the first contentful paint
 * and to the frame that paints an enabled "Sign In", and the JavaScript
 * files the visit fetched within `settleMs` of it (a chunk loaded after the
 * first screen counts too).
 */
export async function coldLoad(
  browser: Browser,
  target: Target,
  cpuRate: number,
  settleMs = 0,
): Promise<{ ms: number; firstPaintMs: number; scripts: string[] }> {
  const { context, page } = await freshPage(
    browser,
    cpuRate,
    paintWatch('__signInPaintedAt', ENABLED_SIGN_IN),
  );
  const scripts: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
  });
  try {
    await page.goto(target.url);
    const ms = await paintedAt(page, '__signInPaintedAt');
    const firstPaintMs = await page.evaluate<number>(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
    );
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    return { ms, firstPaintMs, scripts };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of each target over `runs` rounds, the targets alternating
 * within a round, after one unmeasured load each (which warms the disk
 * caches and the server, and lists the scripts a cold visit fetches).
 */
export async function coldLoads(
  browser: Browser,
  targets: readonly Target[],
  cpuRate: number,
  runs: number,
): Promise<Map<string, Runs & { firstPaint: Runs; scripts: string[] }>> {
  const all = new Map<string, number[]>(targets.map((t) => [t.label, []]));
  const firstPaints = new Map<string, number[]>(targets.map((t) => [t.label, []]));
  const scripts = new Map<string, string[]>();
  for (const t of targets)
    scripts.set(t.label, (await coldLoad(browser, t, cpuRate, 3_000)).scripts);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...targets].reverse() : targets;
    for (const t of order) {
      const load = await coldLoad(browser, t, cpuRate);
      all.get(t.label)!.push(load.ms);
      firstPaints.get(t.label)!.push(load.firstPaintMs);
    }
  }
  return new Map(
    [...all].map(([label, values]) => [
      label,
      {
        ...runsOf(values),
        firstPaint: runsOf(firstPaints.get(label)!),
        scripts: scripts.get(label)!,
      },
    ]),
  );
}

/** Fills the sign-in form of a loaded page. */
export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Username or Email', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Loads the app at `url`, signs in and waits for the Dashboard's tab. */
export async function signInToDashboard(
  page: Page,
  url: string,
  login: string,
  password: string,
  timeout: number,
): Promise<void> {
  await page.goto(url);
  await fillSignIn(page, login, password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).waitFor({ timeout });
}

/**
 * Signs in at CPU ×`cpuRate`: milliseconds from the tap on "Sign In" to the
 * frame that paints the first signed-in screen; then, at full speed, bytes
 * of JavaScript heap in use once that screen has settled and the garbage is
 * collected.
 */
export async function signInFigures(
  browser: Browser,
  target: Target,
  login: string,
  password: string,
  cpuRate: number,
): Promise<{ drawnMs: number; heap: number }> {
  const { context, page, cdp } = await freshPage(browser, 1, TAP_PROBE);
  try {
    await page.goto(target.url);
    await fillSignIn(page, login, password);
    await page.evaluate(paintWatch('__signedInAt', target.signedInTest));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const drawn = await paintedAt(page, '__signedInAt', 120_000);
    const drawnMs = drawn - (await tapTime(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Whatever the first signed-in screen loads has arrived and been drawn.
    await page.waitForTimeout(2_000);
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { drawnMs, heap: usage.usedSize };
  } finally {
    await context.close();
  }
}

/** Notes the time of the last pointer press, as the event itself has it. */
export const TAP_PROBE = `document.addEventListener('pointerdown', (e) => {
  globalThis.__tapAt = e.timeStamp;
}, { capture: true });`;

export async function tapTime(page: Page): Promise<number> {
  return page.evaluate<number>('globalThis.__tapAt');
}
