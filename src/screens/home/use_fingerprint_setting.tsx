import { useEffect, useState } from 'react';

import { useIsMounted } from '@/core/hooks';
import { log } from '@/core/log';
import { biometricServiceProvider, secureStorageProvider } from '@/core/services';
import { useRead } from '@/core/state';
import type { DialogController } from '@/core/widgets/dialogs';
import { useShowMessage } from '@/core/widgets/message_bar';
import { moreTexts as texts } from './more_texts';
import { PASSWORD_PROMPT_TITLE, PasswordPromptForm } from './password_prompt_dialog';

export interface FingerprintSetting {
  /** Whether this phone can check a fingerprint at all; the row is hidden otherwise. */
  available: boolean;
  /** Whether the saved fingerprint login is this storekeeper's. */
  enabled: boolean;
  /** Switching on asks for the fingerprint, then the password; switching off forgets the login. */
  setEnabled(value: boolean): Promise<void>;
}

/** The More tab's fingerprint switch: what it shows and what switching it does. */
export function useFingerprintSetting(
  username: string,
  dialog: DialogController,
): FingerprintSetting {
  const biometrics = useRead(biometricServiceProvider);
  const storage = useRead(secureStorageProvider);
  const showMessage = useShowMessage();
  const mounted = useIsMounted();
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabledState] = useState(false);

  useEffect(() => {
    const load = async () => {
      const canCheck = await biometrics.canCheckBiometrics();
      const enrolled = canCheck ? await biometrics.isBiometricEnrolled() : false;
      // On a shared phone the saved fingerprint login may be a colleague's:
      // the switch is on only for the storekeeper whose login it is.
      const saved = (await storage.isBiometricEnabled())
        ? await storage.getBiometricCredentials()
        : null;
      const his = saved !== null && username !== '' && saved.username === username;
      if (!mounted.current) return;
      setAvailable(enrolled);
      setEnabledState(his);
    };
    load().catch((e: unknown) => {
      // Without an answer the fingerprint row simply stays hidden.
      log.debug('Fingerprint status could not be read', String(e));
    });
    // Read once, when the tab's page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The checked password, or null when the user cancelled (or the tab went away). */
  const askPassword = async (): Promise<string | null> => {
    const password = await dialog.show<string>({
      title: PASSWORD_PROMPT_TITLE,
      dismissable: false,
      render: (close) => (
        <PasswordPromptForm username={username} onDone={(value) => close(value ?? undefined)} />
      ),
    });
    return password ?? null;
  };

  const setEnabled = async (value: boolean) => {
    try {
      if (value) {
        const passed = await biometrics.authenticate();
        if (!passed || !mounted.current) return;
        const password = await askPassword();
        if (password === null) return;
        if (!username) {
          if (mounted.current) showMessage(texts.usernameMissing, { tone: 'error' });
          return;
        }
        // Replaces any other storekeeper's saved login: one account per phone.
        await storage.saveBiometricCredentials(username, password);
        if (!mounted.current) return;
        setEnabledState(true);
        showMessage(texts.fingerprintEnabled, { tone: 'success', durationMs: 4000 });
      } else {
        await storage.deleteBiometricCredentials();
        if (!mounted.current) return;
        setEnabledState(false);
        showMessage(texts.fingerprintDisabled, { durationMs: 4000 });
      }
    } catch (e) {
      // The secure store refused; the switch keeps showing what is stored.
      if (mounted.current) {
        showMessage(texts.failure(e instanceof Error ? e.message : String(e)), { tone: 'error' });
      }
    }
  };

  return { available, enabled, setEnabled };
}
