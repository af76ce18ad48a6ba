import assert from 'node:assert/strict';

import { demoAccount as account } from './support/demo';
import { journey } from './support/journey';
import { expectHome, openTab, signIn } from './support/screens';

// The page reports every blocked load, script, style or worker here, from the
// first paint on; the console gets a line for each too.
const WATCH_VIOLATIONS = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline'));
  });
`;

journey(
  'the app starts, signs in and runs its SQLite worker under the security headers, with nothing blocked',
  async ({ page, open }) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const workerLines: string[] = [];
    page.on('worker', (w) => w.on('console', (m) => workerLines.push(m.text())));
    await page.addInitScript({ content: WATCH_VIOLATIONS });

    const scripts: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push({ url: r.url(), headers: r.headers() });
    });
    const pageReply = page.waitForResponse((r) => r.request().resourceType() === 'document');
    await open();
    const headers = (await pageReply).headers();
    const csp = headers['content-security-policy'] ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');
    assert.equal(headers['cache-control'], 'no-cache');

    const direct = account('direct');
    await signIn(page, direct.username, direct.password);
    await expectHome(page);
    for (const name of ['Orders', 'Inventory', 'More', 'Dashboard'] as const)
      await openTab(page, name);

    // The offline queue's SQLite worker, started the way the bundle starts it
    // in an isolated page (a blob: worker that loads the hashed worker file)
    // and asked to open a database and write to it: its WebAssembly must compile.
    const workerFile = await page.evaluate(async () => {
      const entry = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((n) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(n));
      const bundle = entry ? await (await fetch(entry)).text() : '';
      return /\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js/.exec(bundle)?.[0] ?? null;
    });
    assert.ok(workerFile, 'the bundle names its SQLite worker');
    const replies = await page.evaluate(async (file) => {
      const base = new URL(file, location.href).href;
      const preamble = `
        const BASE = ${JSON.stringify(base)};
        const FETCH = fetch, IMPORT = importScripts;
        const abs = (u) => new URL(u, BASE).href;
        self.fetch = (input, init) => FETCH(typeof input === 'string' ? abs(input) : input, init);
        self.importScripts = (...urls) => IMPORT.apply(self, urls.map(abs));
        importScripts(BASE);`;
      const url = URL.createObjectURL(new Blob([preamble], { type: 'text/javascript' }));
      const worker = new Worker(url);
      const ask = (message: object) =>
        new Promise<unknown>((resolve) => {
          worker.onmessage = (e) => resolve((e.data as { error: unknown }).error ?? 'ok');
          worker.onerror = (e) => resolve(`worker error: ${e.message}`);
          worker.postMessage({ isSync: false, ...message });
        });
      const opened = await ask({
        type: 'open',
        id: 1,
        data: { nativeDatabaseId: 1, databasePath: 'csp-probe.db', options: {} },
      });
      const written = await ask({
        type: 'exec',
        id: 2,
        data: {
          nativeDatabaseId: 1,
          source: 'CREATE TABLE IF NOT EXISTS probe (x); INSERT INTO probe VALUES (1);',
        },
      });
      worker.terminate();
      return [opened, written];
    }, workerFile);
    assert.deepEqual(replies, ['ok', 'ok'], workerLines.join('\n'));

    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
    );
    assert.deepEqual(violations, []);
    const blocked = [...consoleLines, ...workerLines].filter((l) =>
      /Content Security Policy|violates the following/i.test(l),
    );
    assert.deepEqual(blocked, []);

    // The bundle came compressed, cached for a year under its hashed name.
    const main = scripts.find((s) => /\/index-[0-9a-f]+\.js$/.test(s.url));
    assert.ok(main, 'the main bundle was loaded');
    assert.match(main.headers['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.match(main.headers['cache-control'] ?? '', /max-age=31536000, immutable/);
  },
);

journey(
  "a sign-in held back after wrong passwords shows the server's message, not a connection problem",
  async ({ page, open }) => {
    const direct = account('direct');
    await open();
    for (let i = 0; i < 5; i++) {
      const reply = await signIn(page, direct.username, 'Wrong@2026!');
      assert.equal(reply.status(), 422);
    }
    const held = await signIn(page, direct.username, direct.password);
    assert.equal(held.status(), 429);
    await page
      .getByText(/Too many failed sign-in attempts\. Please try again in \d+ seconds\./)
      .first()
      .waitFor();
    assert.equal(await page.getByText(/connection/i).count(), 0);
  },
);
