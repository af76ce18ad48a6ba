import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { webRoot } from './dev_server';
import { STEP_TIMEOUT_MS } from './journey';

/**
 * Waits until the app's service worker controls the page: from then on the
 * page and every file of the shell come from its cache when the network fails.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    null,
    { timeout: STEP_TIMEOUT_MS },
  );
}

/** A copy of the web build that a journey may change, and the way to remove it. */
export function copyOfWebBuild(): { root: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-e2e-web-'));
  const root = path.join(dir, 'dist');
  cpSync(webRoot(), root, { recursive: true });
  return { root, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What Chromium has against installing the page as an app; empty when it can be installed. */
export async function installabilityErrors(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await session.detach();
  }
}

/** The URLs the page's caches hold, path and query only. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        urls.push(url.pathname + url.search);
      }
    }
    return urls;
  });
}
