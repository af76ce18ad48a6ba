/** The offline queue's words on the More tab, apart from the tab so that logic tests can use them. */
import type { SyncResult } from '../../core/offline/sync_service';
import type { MessageTone } from '../../core/widgets/message_bar';

export const SIGN_OUT_ANYWAY = 'Sign out anyway';
export const STAY_SIGNED_IN = 'Stay signed in';

export function unsentActionsText(count: number): string {
  return (
    `${count} action(s) have not reached the server yet. ` +
    'They will be sent the next time you sign in on this device.'
  );
}

/** The manual sync's message: each count that is not zero, or that there was nothing to send. */
export function syncMessage(result: SyncResult): { text: string; tone: MessageTone } {
  const parts: string[] = [];
  if (result.applied > 0) parts.push(`Synced ${result.applied} action(s).`);
  if (result.duplicate > 0) parts.push(`${result.duplicate} already on the server.`);
  if (result.refused > 0) parts.push(`${result.refused} refused — see Refused actions.`);
  if (result.stillQueued > 0) parts.push(`${result.stillQueued} still queued.`);
  if (parts.length === 0) return { text: 'No queued actions.', tone: 'success' };
  const tone = result.refused > 0 ? 'error' : result.stillQueued > 0 ? 'neutral' : 'success';
  return { text: parts.join(' '), tone };
}

/** Said whenever a sync, whoever started it, has refused actions. */
export function refusedAnnouncement(count: number): string {
  return count === 1
    ? '1 queued action was refused — see Refused actions'
    : `${count} queued actions were refused — see Refused actions`;
}

export const SEE_REFUSED_ACTIONS = 'View';
