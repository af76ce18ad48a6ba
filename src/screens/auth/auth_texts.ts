/**
 * What the sign-in pages say and read out: the login form, the second
 * factor, its first enrolment, the new password and the choice of store.
 * The screens and their tests take the words from here.
 */

export const loginTexts = {
  logoLabel: 'VARNEL logo',
  title: 'VARNEL Demo Storekeeper',
  subtitle: 'Scan · Dispense · Complete',
  login: 'Username or Email',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  required: 'Required',
  signIn: 'Sign In',
  signInWithFingerprint: 'Sign in with fingerprint',
  // A function because the account is known only at run time. The text goes in unaltered, so 'mei'
  // gives "Sign in as mei" and an empty string leaves "Sign in as " with nothing after it.
  signInAs: (account: string) => `Sign in as ${account}`,
  fingerprintNotEnabled:
    'Fingerprint login is not enabled. Please sign in with your password and enable it in More settings.',
  savedCredentialsMissing: 'Saved credentials not found. Please log in manually.',
};

/**
 * Two sets of words for one step: the plain title and subtitle go with the authenticator code, the
 * recovery ones with a backup code. The lengths are only stated here, not enforced: 6 digits for
 * the one, and for the other 12 characters, which the placeholder shows as three groups of four. A
 * change to either format has to reach these sentences too.
 */
export const twoFactorTexts = {
  title: 'Verification Required',
  subtitle: 'Enter Your Authenticator Code to Continue',
  recoveryTitle: 'Use a Backup Code',
  recoverySubtitle: 'Enter one of your saved recovery codes',
  recoveryPlaceholder: 'XXXX-XXXX-XXXX',
  recoveryCode: 'Recovery code',
  authenticatorCode: 'Authenticator code',
  verify: 'Verify & Continue',
  useAuthenticator: 'Use authenticator code instead',
  useBackupCode: 'Lost your device? Use Backup Code',
  otherAccount: 'Sign in with a different account',
  codeMissing: 'Please enter a code to continue.',
  codeLength: 'The authenticator code must be 6 digits.',
  recoveryCodeShape: 'A recovery code is 12 letters and digits, written like XXXX-XXXX-XXXX.',
  codeRefused: 'The code you entered is not valid. Please try again.',
};

/**
 * The three step headings run in order: scan, save the codes, verify. The six-digit length is
 * written out here and again in `twoFactorTexts`, so both need the same edit.
 */
export const setupTexts = {
  title: 'Setup Two-Factor Authentication',
  subtitle: 'Mandatory first-time enrollment to secure your transactions and details.',
  scanStep: 'Scan the QR Code',
  qrFailed: 'Could not load QR code.',
  secretKey: 'Secret Key (for manual entry)',
  copySecret: 'Copy secret key',
  secretCopied: 'Secret key copied to clipboard.',
  saveStep: 'Save Backup Recovery Codes',
  codesHint:
    'These codes can be used to log in if you lose access to your device. Keep them extremely safe.',
  copyAllCodes: 'Copy All Codes',
  codesCopied: 'All recovery codes copied to clipboard.',
  copyFailed: 'Could not copy to the clipboard.',
  codesSaved: 'I have securely written down or saved my recovery codes.',
  verifyStep: 'Verify & Finish Setup',
  verificationCode: 'Verification code',
  verify: 'Verify & Enable 2FA',
  cancel: 'Cancel & Sign Out',
  codesNotSaved: 'Please confirm that you have saved your recovery codes.',
  codeLength: 'The verification code must be 6 digits.',
  codeRefused: 'Invalid verification code. Please try again.',
};

/**
 * Each rule is worded twice, once as a fault and once as a checklist line, and the two must agree:
 * the minimum of 8 stands in both `tooShort` and `ruleLength`. `required` and `mismatch` have no
 * checklist line.
 */
export const passwordTexts = {
  title: 'Change Password',
  notice: 'You must change your password before using the Storekeeper app.',
  /** The change of the storekeeper's own accord, from the More tab. */
  ownNotice: 'Enter your current password, then choose a new one.',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm New Password',
  submit: 'Change Password',
  changed: 'Password changed successfully.',
  /** The faults of a new password, in the order its rules are checked. */
  required: 'Required',
  tooShort: 'At least 8 characters',
  needsBothCases: 'Must contain upper and lower case',
  needsDigit: 'Must contain a digit',
  needsSymbol: 'Must contain a symbol',
  mismatch: 'Passwords do not match',
  /** The checklist under the new password, one line per rule. */
  rulesHeading: 'The new password needs',
  ruleLength: '8 or more characters',
  ruleCases: 'Upper and lower case letters',
  ruleDigit: 'A digit',
  ruleSymbol: 'A symbol',
  // Takes the rule's wording, not its key: `ruleState(passwordTexts.ruleDigit, false)` gives "A
  // digit: not yet".
  ruleState: (rule: string, met: boolean) => `${rule}: ${met ? 'done' : 'not yet'}`,
  signOut: 'Sign out',
};

/**
 * "Sign Out" is capitalised differently from the "Sign out" in `passwordTexts`, so a
 * case-sensitive match needs the entry of its own page.
 */
export const storeTexts = {
  title: 'Select Store',
  // An empty name still leaves the comma and space: "Welcome, ".
  welcome: (name: string) => `Welcome, ${name}`,
  hint: 'Please select which physical store location you are currently operating in.',
  signOut: 'Sign Out',
  switchFailed: 'The store could not be changed. Please try again.',
};
