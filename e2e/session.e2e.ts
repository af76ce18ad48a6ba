import assert from 'node:assert/strict';

import type { BrowserContext } from 'playwright-core';

import { demoAccount, demoStore } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import {
  expectHome,
  expectLoginScreen,
  openTab,
  see,
  signIn,
  signOut,
  text,
} from './support/screens';
import {
  dumpOriginFiles,
  dumpStorage,
  fileLeaks,
  leaks,
  untilOriginFilesHoldAny,
} from './support/storage';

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
    // Without a stored record, an empty list of leaks would prove nothing.
    assert.ok(
      dump.values.some((v) => v.where === 'indexedDB sk_secure_store/records'),
      'the secure store holds no records',
    );
    assert.deepEqual(leaks(dump, [token, user.password]), []);
    assert.ok(dump.cryptoKeys.length > 0, 'no wrapping key in IndexedDB');
    // `every` also passes on an empty list, hence the length check before it.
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

/** What the page's answers told of the store's members: every name, PNO and order code. */
function membersIn(pages: unknown[]): string[] {
  const found = new Set<string>();
  for (const body of pages) {
    for (const order of (body as { data: Record<string, unknown>[] }).data) {
      const member = order.member as { name: string; pno: string };
      for (const value of [member.name, member.pno, order.qr_token]) {
        if (typeof value === 'string' && value.length >= 6) found.add(value);
      }
    }
  }
  return [...found];
}

/** A page of the app's origin where the app does not run (the API answers it), to read the raw files. */
async function originPageWithoutTheApp(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(new URL('api/v1/sk/', url).href);
  return page;
}

journey(
  'after a sign-out the browser keeps no member name, PNO or order code, in its files or its stores',
  async ({ page, open, context, server }) => {
    const user = demoAccount('direct');
    const bookPage = page.waitForResponse(
      (r) => r.url().includes('/api/v1/sk/orders/pending') && r.url().includes('per_page=100'),
    );
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    const traces = membersIn([await (await bookPage).json()]);
    assert.ok(traces.length >= 6, `members seen: ${traces.join(', ')}`);

    // The book is written once its pages are in: seen in the files from
    // outside the app (they are read raw, so this also checks the reading).
    const outside = await originPageWithoutTheApp(context, server.url);
    await untilOriginFilesHoldAny(outside, traces);
    await outside.close();

    await signOut(page);
    await page.goto(new URL('api/v1/sk/', server.url).href);
    assert.deepEqual(fileLeaks(await dumpOriginFiles(page), traces), []);
    assert.deepEqual(leaks(await dumpStorage(page), traces), []);
  },
  { timeout: 120_000 },
);

journey(
  'a tab closed while the sign-out is still asking the server starts signed out',
  async ({ page, open, context, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    // The server is never reached; the tab is closed as soon as the sign-out asks it.
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/v1/sk/auth/logout', () => resolve());
    });
    await openTab(page, 'More');
    await text(page, 'Sign out').click();
    await asked;
    await page.close({ runBeforeUnload: false });

    const next = await context.newPage();
    const sent: string[] = [];
    next.on('request', (r) => {
      if (r.headers()['authorization']) sent.push(r.url());
    });
    await next.goto(server.url);
    await expectLoginScreen(next);
    assert.deepEqual(sent, []);
  },
);

journey(
  'two tabs: a sign-out and another sign-in in one tab sign the other out, which never sends the new token',
  async ({ page, open, context, server }) => {
    const ada = demoAccount('direct');
    const multi = demoAccount('multistore');
    const authorizations: string[] = [];
    page.on('request', (r) => {
      const header = r.headers()['authorization'];
      if (header) authorizations.push(header);
    });
    await open();
    const reply = await signIn(page, ada.username, ada.password);
    const adaToken = ((await reply.json()) as { data: { token: string } }).data.token;
    await expectHome(page);

    // The second tab starts in the same session, ends it and signs in as another storekeeper.
    const second = await context.newPage();
    await second.goto(server.url);
    await expectHome(second);
    await signOut(second);
    await signIn(second, multi.username, multi.password);
    await see(second, 'Select Store');
    await text(second, demoStore(multi.storeIds[0]!).name).click();
    await expectHome(second);

    // The first tab is told and is back at the sign-in.
    await see(page, 'You were signed out in another window');
    await expectLoginScreen(page);
    // Its requests carried its own session's token or none, never the other's.
    assert.ok(authorizations.length > 0);
    assert.deepEqual(
      authorizations.filter((a) => a !== `Bearer ${adaToken}`),
      [],
    );
    // The second tab's session goes on.
    await openTab(second, 'More');
    await see(second, multi.name);
  },
);
