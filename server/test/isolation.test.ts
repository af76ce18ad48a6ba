/*
 * Starts a real server over a throwaway web root and sends it plain fetch requests, checking the
 * cross-origin headers on each reply. The web root holds only an index page, so the same server
 * can answer pages, unknown routes and API calls. The last test switches maintenance on and must
 * switch it off again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers.js';

// expo-sqlite on the web needs SharedArrayBuffer, so every page the server
// hands out must be cross-origin isolated, whatever the route or status.
describe('cross-origin isolation', () => {
  let web: TestServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-isolation-'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!DOCTYPE html><title>VARNEL Storekeeper</title>',
    );
    web = await startTestServer({ webRoot: dir });
  });
  after(async () => {
    // Closing the server deletes the helper's own temporary directory but not this web root, which
    // is removed separately once the server has stopped.
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each request is wrapped in a function because this table is built while the suite is being
  // declared, before the hook has assigned web.
  const cases: [string, () => Promise<Response>][] = [
    ['the page', () => fetch(`${web.url}/`)],
    ['a client-side route', () => fetch(`${web.url}/orders/7`)],
    ['a missing file', () => fetch(`${web.url}/missing.js`)],
    ['an API refusal', () => fetch(`${web.url}/api/v1/sk/auth/me`)],
    ['a reachability probe', () => fetch(`${web.url}/`, { method: 'HEAD' })],
  ];
  for (const [what, request] of cases) {
    it(`isolates ${what}`, async () => {
      const res = await request();
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp');
      assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
    });
  }

  it('keeps the headers on the maintenance reply', async () => {
    await web.dev('POST', 'maintenance', { on: true });
    // Nothing resets this shared server between tests, so maintenance is switched off even when an
    // assertion fails.
    try {
      const res = await fetch(`${web.url}/api/v1/sk/auth/me`);
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp');
    } finally {
      await web.dev('POST', 'maintenance', { on: false });
    }
  });
});
