import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { median } from './report';

/** What a load waits for, and how a sign-in is seen to have finished, for one app. */
export interface Target {
  label: string;
  url: string;
  /** Resolves once the signed-in screen is up. */
  signedIn(page: Page): Promise<void>;
}

// Runs in the page from its first script on: notes the moment a "Sign In"
// button that can be pressed is in the document, measured from navigation.
const READY_PROBE = `(() => {
  const enabledSignIn = () => {
    for (const el of document.querySelectorAll('[role="button"], button')) {
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
      if (name === 'Sign In' && el.getAttribute('aria-disabled') !== 'true' && !el.disabled) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (globalThis.__signInReadyAt === undefined && enabledSignIn()) {
      globalThis.__signInReadyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function freshPage(browser: Browser, cpuRate: number) {
  // A new context has an empty cache and empty storage: a cold start.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript({ content: READY_PROBE });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/** Milliseconds from navigation to an enabled "Sign In", one cold load. */
export async function coldLoad(browser: Browser, target: Target, cpuRate: number): Promise<number> {
  const { context, page } = await freshPage(browser, cpuRate);
  try {
    await page.goto(target.url);
    await page.waitForFunction(() => '__signInReadyAt' in globalThis, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(
      () => (globalThis as unknown as { __signInReadyAt: number }).__signInReadyAt,
    );
  } finally {
    await context.close();
  }
}

/** Median cold load of each target over `runs` rounds, the targets alternating within a round. */
export async function coldLoads(
  browser: Browser,
  targets: readonly Target[],
  cpuRate: number,
  runs: number,
): Promise<Map<string, { median: number; all: number[] }>> {
  const all = new Map<string, number[]>(targets.map((t) => [t.label, []]));
  // One unmeasured load each, so that disk caches and the server are warm for both.
  for (const t of targets) await coldLoad(browser, t, cpuRate);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...targets].reverse() : targets;
    for (const t of order) all.get(t.label)!.push(await coldLoad(browser, t, cpuRate));
  }
  return new Map(
    [...all].map(([label, values]) => [label, { median: median(values), all: values }]),
  );
}

/** Bytes of JavaScript heap in use after signing in and a settled garbage collection. */
export async function heapAfterSignIn(
  browser: Browser,
  target: Target,
  login: string,
  password: string,
): Promise<number> {
  const { context, page, cdp } = await freshPage(browser, 1);
  try {
    await page.goto(target.url);
    await page.getByLabel('Username or Email', { exact: true }).fill(login);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await target.signedIn(page);
    // Whatever the first signed-in screen loads has arrived and been drawn.
    await page.waitForTimeout(2_000);
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await context.close();
  }
}
