/** What the More tab says, apart from the tab so that logic tests can use the same words. */
import type { SyncResult } from '@/core/offline/sync_service';
import { plural } from '@/core/plural';
import type { MessageTone } from '@/core/widgets/message_bar';

export const APP_VERSION_TEXT = 'VARNEL Storekeeper v1.0.0';

/**
 * Entries that need a number or a reason are functions and must be called, as in
 * `syncFailed(describeError(e))`; the rest are plain strings.
 */
export const moreTexts = {
  tabTitle: 'More',
  activeStore: 'Active Store',
  noStoreSelected: 'None Selected',
  switchStore: 'Switch',
  notifications: 'Notifications',
  syncQueue: 'Sync offline queue',
  syncQueueDescription: 'Retry pending dispense / complete actions',
  queuedLabel: (count: number) => `${count} queued`,
  refusedActions: 'Refused actions',
  refusedDescription: (count: number) =>
    plural(count, { one: '# action the server refused', other: '# actions the server refused' }),
  fingerprint: 'Fingerprint Authentication',
  fingerprintDescription: 'Unlock and sign in using your fingerprint',
  changePassword: 'Change password',
  signOut: 'Sign out',
  signOutTitle: 'Sign out?',
  fingerprintEnabled: 'Fingerprint login enabled successfully!',
  fingerprintDisabled: 'Fingerprint login disabled.',
  usernameMissing: 'Error: Username not found.',
  failure: (reason: string) => `Error: ${reason}`,
  syncRunning: 'Sync already in progress.',
  syncFailed: (reason: string) => `Sync failed: ${reason}`,
};

export const SIGN_OUT_ANYWAY = 'Sign out anyway';
export const STAY_SIGNED_IN = 'Stay signed in';

/**
 * The wording promises that unsent actions outlive the sign-out and go out at the next sign-in on
 * this device, so it must change if the queue stops behaving that way.
 */
export function unsentActionsText(count: number): string {
  return plural(count, {
    one:
      '# action has not reached the server yet. ' +
      'It will be sent the next time you sign in on this device.',
    other:
      '# actions have not reached the server yet. ' +
      'They will be sent the next time you sign in on this device.',
  });
}

/** The manual sync's message: each count that is not zero, or that there was nothing to send. */
export function syncMessage(result: SyncResult): { text: string; tone: MessageTone } {
  // Sentences are collected in a fixed order and joined with spaces. With refused 1, stillQueued 2
  // and the rest 0, the text is "1 refused — see Refused actions. 2 still queued." and the tone is
  // 'error'.
  const parts: string[] = [];
  if (result.applied > 0) {
    parts.push(plural(result.applied, { one: 'Synced # action.', other: 'Synced # actions.' }));
  }
  if (result.duplicate > 0) parts.push(`${result.duplicate} already on the server.`);
  // Points the user to the row titled by `refusedActions` above, so the two wordings have to stay
  // the same.
  if (result.refused > 0) parts.push(`${result.refused} refused — see Refused actions.`);
  if (result.stillQueued > 0) parts.push(`${result.stillQueued} still queued.`);
  if (parts.length === 0) return { text: 'No queued actions.', tone: 'success' };
  // Refusals outrank waiting actions: one refused action makes the whole message an error even if
  // others were applied. Actions still queued, with none refused, give a neutral tone.
  const tone = result.refused > 0 ? 'error' : result.stillQueued > 0 ? 'neutral' : 'success';
  return { text: parts.join(' '), tone };
}
