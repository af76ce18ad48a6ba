import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { REPO_ROOT, startDevServer, type DevServer } from './dev_server';
import { followRequests } from './settled';

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** Long enough for a probe period or two; a journey that needs more says so. */
const DEFAULT_JOURNEY_TIMEOUT_MS = 90_000;
/** How long a single step (a click, a screen to appear) may take. */
export const STEP_TIMEOUT_MS = 15_000;

export interface App {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  /** Loads the app from its server, as typing the address into the browser would. */
  open(): Promise<void>;
}

let browser: Promise<Browser> | undefined;
let browserArgs: readonly string[] = [];

/**
 * Extra Chromium switches for every journey of this file (a fake camera,
 * say). Call at the top of the file, before the first journey runs.
 */
export function launchBrowserWith(args: readonly string[]): void {
  if (browser) throw new Error('The browser of this file is already running');
  browserArgs = args;
}

// One browser per journey file; every journey gets its own context (its own
// storage), its own page and its own server with a fresh database.
function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium(browserArgs);
  return browser;
}

after(async () => {
  if (browser) await (await browser).close();
});

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

function journeyFile(): string {
  const entry = process.argv.find((a) => a.endsWith('.e2e.ts')) ?? 'journey';
  return path.basename(entry, '.e2e.ts');
}

async function saveArtifacts(name: string, app: App, consoleLines: string[], error: unknown) {
  const dir = path.join(ARTIFACTS_DIR, journeyFile(), slug(name));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    await app.page.screenshot({ path: path.join(dir, 'screenshot.png'), fullPage: true });
  } catch (e) {
    consoleLines.push(`[harness] no screenshot: ${String(e)}`);
  }
  writeFileSync(path.join(dir, 'console.txt'), consoleLines.join('\n') + '\n');
  writeFileSync(path.join(dir, 'server.txt'), app.server.output());
  const failure = error instanceof Error ? (error.stack ?? error.message) : String(error);
  writeFileSync(path.join(dir, 'failure.txt'), `${failure}\n\nPage: ${app.page.url()}\n`);
  return dir;
}

/**
 * A browser journey. A failing one leaves a screenshot, the page's console
 * and the server's output under e2e/artifacts/<file>/<journey>/.
 */
export function journey(
  name: string,
  body: (app: App) => Promise<void>,
  options: { timeout?: number; context?: BrowserContextOptions; webRoot?: () => string } = {},
): void {
  test(name, { timeout: options.timeout ?? DEFAULT_JOURNEY_TIMEOUT_MS }, async () => {
    const server = await startDevServer({ webRoot: options.webRoot?.() });
    let context: BrowserContext | undefined;
    const consoleLines: string[] = [];
    try {
      context = await (
        await sharedBrowser()
      ).newContext({ viewport: { width: 412, height: 915 }, ...options.context });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      // tsx compiles the journeys with esbuild's keepNames, which wraps named
      // functions in a __name() helper; functions handed to the page need it too.
      await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
      const page = await context.newPage();
      followRequests(page, new URL(server.url).origin);
      page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.stack ?? e.message}`));
      page.on('requestfailed', (r) =>
        consoleLines.push(
          `[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`,
        ),
      );
      const app: App = {
        server,
        context,
        page,
        open: async () => {
          await page.goto(server.url);
        },
      };
      try {
        await body(app);
      } catch (error) {
        const dir = await saveArtifacts(name, app, consoleLines, error);
        if (error instanceof Error)
          error.message += `\n(artifacts: ${path.relative(REPO_ROOT, dir)})`;
        throw error;
      }
    } finally {
      await context?.close();
      await server.dispose();
    }
  });
}
