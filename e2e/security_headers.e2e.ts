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

    // The More tab counts the queued actions from the app's own SQLite file,
    // opened by its worker from a blob: URL in this isolated page: the count
    // shows only when the worker started and its WebAssembly compiled. (A
    // second worker of our own cannot open the file beside it: the browser
    // lets one access handle hold it.)
    await openTab(page, 'More');
    await page.getByLabel('0 queued', { exact: true }).waitFor();
    assert.deepEqual(
      workerLines.filter((line) => /error/i.test(line)),
      [],
      workerLines.join('\n'),
    );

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
