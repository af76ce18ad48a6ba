import assert from 'node:assert/strict';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { expectHome, expectLoginScreen, signIn } from './support/screens';
import { dumpStorage, leaks } from './support/storage';

journey(
  'the session survives a reload, sealed: no token or password readable in the page storage',
  async ({ page, open }) => {
    const user = demoAccount('direct');
    await open();
    const reply = await signIn(page, user.username, user.password);
    const token = ((await reply.json()) as { data: { token: string } }).data.token;
    assert.ok(token.length >= 20);
    await expectHome(page);

    const dump = await dumpStorage(page);
    assert.ok(
      dump.databases.includes('sk_secure_store'),
      `databases: ${dump.databases.join(', ')}`,
    );
    assert.ok(
      dump.values.some((v) => v.where === 'indexedDB sk_secure_store/records'),
      'the secure store holds no records',
    );
    assert.deepEqual(leaks(dump, [token, user.password]), []);
    assert.ok(dump.cryptoKeys.length > 0, 'no wrapping key in IndexedDB');
    assert.ok(
      dump.cryptoKeys.every((k) => !k.extractable),
      'a stored key can be exported',
    );

    // A new start finds the token it sealed and asks the server with it.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/sk/auth/me'));
    await page.reload();
    assert.equal((await asked).headers()['authorization'], `Bearer ${token}`);
    await expectHome(page);
  },
);

journey(
  'a revoked token sends the storekeeper back to the login screen',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    await server.dev('POST', 'revoke-tokens', { username: user.username });
    const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/sk/auth/me'));
    await page.reload();
    assert.equal((await me).status(), 401);
    await expectLoginScreen(page);
    // The dead token was dropped: the next start does not offer it again.
    let sentToken = false;
    page.on('request', (r) => {
      if (r.headers()['authorization']) sentToken = true;
    });
    await page.reload();
    await expectLoginScreen(page);
    await settled(page);
    assert.equal(sentToken, false);
  },
);
