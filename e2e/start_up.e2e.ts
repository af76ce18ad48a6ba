/*
 * Covers the app before anyone is signed in: the order of its first screens, the page's title and
 * isolation, and a refused sign-in that leaves the login form in place.
 */
import assert from 'node:assert/strict';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { expectLoginScreen, recordScreens, screensSeen, see, signIn } from './support/screens';

journey('a first start shows the loading page, then the login screen', async ({ page, open }) => {
  // Set up before `open`, because the loading page may be gone by the time the login screen is
  // awaited.
  await recordScreens(page, {
    loading: '[aria-label="Loading"]',
    login: '[aria-label="Username or Email"]',
  });
  await open();
  await expectLoginScreen(page);
  assert.deepEqual(await screensSeen(page), ['loading', 'login']);
  assert.equal(await page.title(), 'VARNEL Storekeeper');
  // expo-sqlite's worker needs shared memory, which only an isolated page gets.
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
});

journey('a wrong password shows the server message and signs nobody in', async ({ page, open }) => {
  await open();
  // The user name is a real one, so only the password can cause the refusal.
  const reply = await signIn(page, demoAccount('direct').username, 'not-the-password');
  assert.equal(reply.status(), 422);
  await see(page, 'These credentials do not match our records.');
  await expectLoginScreen(page);
});
