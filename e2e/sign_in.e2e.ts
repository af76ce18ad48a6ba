/*
 * Drives sign-in, store choice and password change through the app's screens, each journey
 * starting from a demo account. The screen helpers type and click, while checks read either the
 * visible text or the HTTP status that signIn returns. The first and last journeys share the
 * direct account, and the last one changes its password, so the first depends on the password in
 * the demo data.
 */
import assert from 'node:assert/strict';

import { demoAccount as account, demoStore } from './support/demo';
import { journey } from './support/journey';
import {
  button,
  expectHome,
  expectLoginScreen,
  field,
  openTab,
  see,
  signIn,
  signOut,
  text,
} from './support/screens';

journey(
  'a direct sign-in by e-mail reaches the home screen, and signing out returns to login',
  async ({ page, open }) => {
    const direct = account('direct');
    await open();
    // The blanks around the e-mail are deliberate: home is reached only if they are dropped before
    // the account is looked up.
    await signIn(page, `  ${direct.email} `, direct.password);
    await expectHome(page);
    await openTab(page, 'More');
    await see(page, direct.name);
    await see(page, demoStore(direct.activeStoreId!).name);

    await signOut(page);
    // The token went with the sign-out: a new start stays signed out.
    await page.reload();
    await expectLoginScreen(page);
  },
);

journey(
  'a storekeeper of several stores chooses one before reaching home',
  async ({ page, open }) => {
    const multi = account('multistore');
    await open();
    await signIn(page, multi.username, multi.password);
    await see(page, 'Select Store');
    await see(page, `Welcome, ${multi.name}`);
    const stores = multi.storeIds.map(demoStore);
    for (const store of stores) await see(page, store.name);

    // Taking the second store means an app that silently fell back to the first would show the
    // wrong name under More. The account needs at least two stores.
    const chosen = stores[1]!;
    await text(page, chosen.name).click();
    await expectHome(page);
    await openTab(page, 'More');
    await see(page, 'Active Store');
    await see(page, chosen.name);
  },
);

journey(
  'a demanded password change refuses a weak password, then accepts a strong one',
  async ({ page, open }) => {
    const changer = account('changepw');
    await open();
    await signIn(page, changer.username, changer.password);
    await see(page, 'You must change your password before using the Storekeeper app.');

    // The confirmation defaults to the password, so only the mismatch case passes both.
    const change = async (password: string, confirmation = password) => {
      await field(page, 'New Password').fill(password);
      await field(page, 'Confirm New Password').fill(confirmation);
      await button(page, 'Change Password').click();
    };

    // Has a digit and a symbol but no capital, so the letter-case rule is what refuses it.
    await change('lowercase1!');
    await see(page, 'Must contain upper and lower case');
    await change('Strong#2026x', 'Strong#2026y');
    await see(page, 'Passwords do not match');
    // The server refuses what the form lets through: the old password again.
    await change(changer.password);
    await see(page, 'The new password must be different from the current one.');

    await change('Strong#2026x');
    await expectHome(page);
    await see(page, 'Password changed successfully.');

    await signOut(page);
    // Signing in again proves the server stored the new password, beyond the form's own success
    // message.
    const reply = await signIn(page, changer.username, 'Strong#2026x');
    assert.equal(reply.status(), 200);
    await expectHome(page);
  },
);

journey(
  'a password change from the More tab needs the current password, and the server checks it',
  async ({ page, open }) => {
    const direct = account('direct');
    await open();
    await signIn(page, direct.username, direct.password);
    await expectHome(page);
    await openTab(page, 'More');
    await text(page, 'Change password').click();
    await see(page, 'Enter your current password, then choose a new one.');

    const change = async (current: string) => {
      await field(page, 'Current Password').fill(current);
      await field(page, 'New Password').fill('Strong#2026x');
      await field(page, 'Confirm New Password').fill('Strong#2026x');
      // The wait is set up before the click, so a quick reply cannot slip past it.
      const reply = page.waitForResponse((r) =>
        r.url().endsWith('/api/v1/sk/auth/change-password'),
      );
      await button(page, 'Change Password').click();
      return (await reply).status();
    };

    // Both calls send the same new password, so only the current one decides between 422 and 200.
    assert.equal(await change('Wrong#2026x'), 422);
    await see(page, 'The current password is incorrect.');
    assert.equal(await change(direct.password), 200);
    await see(page, 'Password changed successfully.');

    await button(page, 'Back').click();
    await signOut(page);
    // The old password goes first: its refusal leaves the login form open for the second attempt,
    // whereas a success would leave that screen.
    assert.equal((await signIn(page, direct.username, direct.password)).status(), 422);
    assert.equal((await signIn(page, direct.username, 'Strong#2026x')).status(), 200);
    await expectHome(page);
  },
);
