/*
 * Takes a password through one or more attempts, using three pieces of state: the typed text, a
 * flag while the server is asked, and the last error. A failed attempt unlocks the form and shows
 * its error in place. The form does not close itself; it reports through onDone and leaves the
 * rest to its caller.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, ProgressBar, Text, TextInput } from 'react-native-paper';

import { useTones } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { decorativeFieldIcon, touchHeight } from '@/core/widgets/touch';
import { useRead } from '@/core/state';
import { authRepositoryProvider } from '@/providers/auth_provider';
import { describeError } from '@/core/network/describe_error';
import { useIsMounted } from '@/core/hooks';

/**
 * Exported for whoever opens the dialog, as the form below draws only the content and the buttons.
 */
export const PASSWORD_PROMPT_TITLE = 'Confirm Password';

/**
 * The body of the dialog that asks for the account password before
 * fingerprint sign-in is switched on. It checks the password against the
 * server so that a mistyped one is never stored, and calls `onDone` with the
 * checked (trimmed) password, or with null when the user cancels.
 */
export function PasswordPromptForm({
  username,
  onDone,
}: {
  username: string;
  /**
   * Not called after a failed check; the form then waits for another try.
   */
  onDone: (password: string | null) => void;
}) {
  const repository = useRead(authRepositoryProvider);
  const [text, setText] = useState('');
  const tones = useTones();
  // While true, the field and both buttons are disabled.
  const [isVerifying, setIsVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Needed because the form can be gone by the time the server answers.
  const open = useIsMounted();

  const cancel = () => {
    // Otherwise the caller could be told null first and then get the password once the check ends.
    if (!isVerifying) onDone(null);
  };

  const confirm = async () => {
    // This one value is both checked and handed on, so the two cannot differ.
    const password = text.trim();
    if (!password) {
      setErrorText('Password cannot be empty.');
      return;
    }
    // Set only after the empty case has returned, which therefore has nothing to unlock.
    setIsVerifying(true);
    setErrorText(null);
    try {
      // The stored session stays as it is; the sign-in the check takes is ended at once.
      await repository.verifyPassword(username, password);
    } catch (e) {
      if (!open.current) return;
      const message = describeError(e);
      setIsVerifying(false);
      // A message with "credentials" in it, such as "Invalid credentials.", is read as a wrong
      // password; other failures show their own text.
      setErrorText(
        message.includes('credentials')
          ? 'Incorrect password. Please try again.'
          : `Verification failed: ${message}`,
      );
      return;
    }
    // The flag stays set on success, so the form remains locked until the caller removes it.
    if (open.current) onDone(password);
  };

  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.intro}>
          Please enter your account password to secure biometric credentials.
        </Text>
        <TextInput
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={text}
          onChangeText={setText}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          disabled={isVerifying}
          error={errorText !== null}
          left={decorativeFieldIcon('lock')}
          onSubmitEditing={() => void confirm()}
          activeOutlineColor={tones.brand}
        />
        <HelperText type="error" visible={errorText !== null}>
          {errorText ?? ''}
        </HelperText>
        {isVerifying ? (
          <ProgressBar indeterminate color={tones.brand} testID="password-verifying" />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={cancel}
          disabled={isVerifying}
          textColor={tones.caption}
          contentStyle={touchHeight}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => void confirm()}
          disabled={isVerifying}
          buttonColor={palette.brandGreen}
          textColor={palette.white}
          contentStyle={touchHeight}
        >
          Confirm
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
});
