import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import { buildServiceWorker } from '../scripts/web_shell/shell';
import { journey } from './support/journey';
import { button, expectLoginScreen, notSee, see } from './support/screens';
import {
  cachedUrls,
  copyOfWebBuild,
  installabilityErrors,
  waitForServiceWorker,
} from './support/web_app';

const UPDATE_AVAILABLE = 'A new version is available';

// Each journey serves its own copy of the build, which it may rebuild.
let build: ReturnType<typeof copyOfWebBuild> | undefined;
before(() => {
  build = copyOfWebBuild();
});
after(() => build?.remove());
const root = () => build!.root;

/** The next build of the shell: a changed page (marked), then its service worker. */
async function deployNextBuild(marker: string): Promise<void> {
  const index = path.join(root(), 'index.html');
  const page = readFileSync(index, 'utf8');
  writeFileSync(index, page.replace('</head>', `<meta name="build" content="${marker}" /></head>`));
  await buildServiceWorker(root());
}

function buildMarker(page: import('playwright-core').Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
  );
}

journey(
  'the browser can install the app: manifest, icons and a service worker that serves it',
  async ({ page, open }) => {
    await open();
    await waitForServiceWorker(page);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? ((await (await fetch(href)).json()) as Record<string, unknown>) : null;
    });
    assert.ok(manifest, 'the page links a manifest');
    assert.equal(manifest['name'], 'VARNEL Storekeeper');
    assert.equal(manifest['display'], 'standalone');
    assert.equal(manifest['theme_color'], '#1B5E20');
    // Playwright's contexts are incognito, where Chromium never installs; that
    // one is the test browser's, not the app's.
    const errors = (await installabilityErrors(page)).filter((e) => e !== 'in-incognito');
    assert.deepEqual(errors, []);
  },
  { webRoot: root },
);

journey(
  'a new build is offered with "Reload", and once taken it is the shell that starts offline',
  async ({ page, open, server }) => {
    await open();
    await waitForServiceWorker(page);
    await expectLoginScreen(page);
    // The first build is the one the worker starts with: nothing to offer.
    await notSee(page, UPDATE_AVAILABLE);

    await deployNextBuild('second');
    // What the page does every hour while it stays open.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await see(page, UPDATE_AVAILABLE);
    // Until the storekeeper agrees, the running build stays.
    assert.equal(await buildMarker(page), null);

    const reloaded = page.waitForEvent('load');
    await button(page, 'Reload').click();
    await reloaded;
    await expectLoginScreen(page);
    assert.equal(await buildMarker(page), 'second');
    await notSee(page, UPDATE_AVAILABLE);

    // The old shell is gone from the cache: without the server, the new one starts.
    const pages = (await cachedUrls(page)).filter((u) => u.startsWith('/index.html'));
    assert.equal(pages.length, 1, `one cached page, not ${pages.join(', ')}`);
    await server.stop();
    await page.reload();
    await expectLoginScreen(page);
    assert.equal(await buildMarker(page), 'second');
    await notSee(page, UPDATE_AVAILABLE);
  },
  { webRoot: root, timeout: 120_000 },
);
