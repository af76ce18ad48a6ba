import { useOnline } from '@/screens/navigation/offline_banner';
import { log } from '@/core/log';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { useRead, useWatch } from '@/core/state';
import { palette } from '@/core/config/palette';
import type { DialogController } from '@/core/widgets/dialogs';
import { authProvider } from '@/providers/auth_provider';
import { unsentBeforeSignOut } from '@/providers/queue_session';
import { moreTexts, SIGN_OUT_ANYWAY, STAY_SIGNED_IN, unsentActionsText } from './more_texts';

/**
 * Signing out from the More tab. It tries to deliver this user's actions
 * first; what still waits stays on the device for his next sign-in here, and
 * he is told so before he goes.
 */
export function useSignOut(dialog: DialogController): () => Promise<void> {
  const auth = useRead(authProvider);
  const { user } = useWatch(authProvider);
  const sync = useRead(syncServiceProvider);
  const database = useRead(appDatabaseProvider);
  const online = useOnline();

  return async () => {
    const left = await unsentBeforeSignOut({ sync, database, online, userId: user?.id ?? null });
    if (left > 0) {
      const choice = await dialog.show<boolean>({
        title: moreTexts.signOutTitle,
        content: unsentActionsText(left),
        actions: [
          { label: STAY_SIGNED_IN, value: false },
          { label: SIGN_OUT_ANYWAY, value: true, textColor: palette.dangerRed },
        ],
      });
      if (choice !== true) return;
    }
    auth.logout().catch((e: unknown) => {
      // The session has ended on the device even when the server missed it.
      log.debug('Sign-out did not finish cleanly', String(e));
    });
  };
}
