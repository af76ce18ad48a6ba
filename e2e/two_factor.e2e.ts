/*
 * Plays two-factor sign-in through the browser: a challenge answered with an authenticator code,
 * one answered with a recovery code, and a first enrolment. Each journey has its own server and
 * browser context, so a recovery code spent in one is unspent in the others. Within a journey the
 * order of steps matters, because signing out and in again meets the same server with what it has
 * recorded so far.
 */
import assert from 'node:assert/strict';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import {
  authenticatorCode,
  button,
  expectHome,
  field,
  see,
  signIn,
  signOut,
  text,
  typeCode,
  wrongAuthenticatorCode,
} from './support/screens';

const RECOVERY_CODE = /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

journey(
  'the two-factor challenge refuses a wrong code and accepts the authenticator code',
  async ({ page, open }) => {
    const user = demoAccount('twofactor');
    const secret = user.totpSecret!;
    await open();
    await signIn(page, user.username, user.password);
    await see(page, 'Verification Required');
    await see(page, 'Enter Your Authenticator Code to Continue');

    // No button is pressed after the digits: filling the field is what sends the code, and the
    // next line waits for the refusal.
    await typeCode(page, 'Authenticator code', wrongAuthenticatorCode(secret));
    await see(page, 'The authenticator code is invalid. Please try again.');
    await see(page, 'Verification Required');

    // Computed only now, after the refusal, because a code made at the start could have expired by
    // this step.
    await typeCode(page, 'Authenticator code', await authenticatorCode(secret));
    await expectHome(page);
  },
);

journey('the two-factor challenge accepts a recovery code, once', async ({ page, open }) => {
  const user = demoAccount('twofactor');
  const code = user.recoveryCodes![0]!;
  await open();
  await signIn(page, user.username, user.password);
  await see(page, 'Verification Required');
  await text(page, 'Lost your device? Use Backup Code').click();
  await see(page, 'Use a Backup Code');
  await field(page, 'Recovery code').fill(code);
  await button(page, 'Verify & Continue').click();
  await expectHome(page);

  await signOut(page);
  // The server is the same one as before the sign-out, so it still knows that this code was spent.
  await signIn(page, user.username, user.password);
  await text(page, 'Lost your device? Use Backup Code').click();
  await field(page, 'Recovery code').fill(code);
  await button(page, 'Verify & Continue').click();
  await see(page, 'The recovery code is invalid or has already been used.');
});

journey(
  'enrolment shows the QR code, the secret and the recovery codes, and is confirmed with a code',
  async ({ page, open }) => {
    const user = demoAccount('enrol');
    await open();
    await signIn(page, user.username, user.password);
    await see(page, 'Setup Two-Factor Authentication');
    await see(page, 'Scan the QR Code');

    // A drawn QR code: a square SVG of many modules.
    const qr = page.getByTestId('qr-code').locator('svg').first();
    // boundingBox does not wait and gives null for an element that is not visible, so the wait has
    // to come first. Rounding lets a fractional layout pass: 179.6 counts as 180.
    await qr.waitFor();
    const box = await qr.boundingBox();
    assert.ok(
      box && Math.round(box.width) === 180 && Math.round(box.height) === 180,
      `QR size ${JSON.stringify(box)}`,
    );
    assert.ok((await qr.locator('path, rect').count()) > 0);

    // The secret has no label of its own to be found by, so it is read from the element right
    // after its caption.
    const secret = (
      await text(page, 'Secret Key (for manual entry)')
        .locator('xpath=following-sibling::*[1]')
        .innerText()
    ).trim();
    // Base32 uses the letters A to Z and the digits 2 to 7, with "=" as padding; "0", "1", "8" and
    // "9" cannot occur.
    assert.match(secret, /^[A-Z2-7]{16,}=*$/);

    // The pattern is anchored at both ends, so an element counts only when a code is its whole
    // text. The set then shows that no code is repeated.
    const codes = await text(page, RECOVERY_CODE).allInnerTexts();
    assert.equal(codes.length, 10);
    assert.equal(new Set(codes).size, 10);

    // Nothing is sent before the codes are confirmed as saved.
    await typeCode(page, 'Verification code', await authenticatorCode(secret));
    await see(page, 'Please confirm that you have saved your recovery codes.');
    await page
      .getByRole('checkbox', { name: 'I have securely written down or saved my recovery codes.' })
      .click();
    // Within the same 30-second step these are the digits typed before; typeCode empties the field
    // first, so they are sent again.
    await typeCode(page, 'Verification code', await authenticatorCode(secret));
    await expectHome(page);

    // From now on the account is challenged, and the codes shown are its codes.
    await signOut(page);
    await signIn(page, user.username, user.password);
    await see(page, 'Verification Required');
    await text(page, 'Lost your device? Use Backup Code').click();
    await field(page, 'Recovery code').fill(codes[3]!);
    await button(page, 'Verify & Continue').click();
    await expectHome(page);
  },
);
