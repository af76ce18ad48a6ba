import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, ProgressBar, Text, TextInput } from 'react-native-paper';

import { palette } from '@/core/config/palette';
import { useRead } from '@/core/state';
import { authRepositoryProvider } from '@/providers/auth_provider';
import { describeError } from '@/core/network/describe_error';
import { useIsMounted } from '@/core/hooks';
import { buttonTarget } from '@/core/widgets/touch';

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
  onDone: (password: string | null) => void;
}) {
  const repository = useRead(authRepositoryProvider);
  const [text, setText] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const open = useIsMounted();

  const cancel = () => {
    if (!isVerifying) onDone(null);
  };

  const confirm = async () => {
    const password = text.trim();
    if (!password) {
      setErrorText('Password cannot be empty.');
      return;
    }
    setIsVerifying(true);
    setErrorText(null);
    try {
      // The stored session stays as it is; the sign-in the check takes is ended at once.
      await repository.verifyPassword(username, password);
    } catch (e) {
      if (!open.current) return;
      const message = describeError(e);
      setIsVerifying(false);
      setErrorText(
        message.includes('credentials')
          ? 'Incorrect password. Please try again.'
          : `Verification failed: ${message}`,
      );
      return;
    }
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
          left={<TextInput.Icon icon="lock" />}
          onSubmitEditing={() => void confirm()}
          activeOutlineColor={palette.brandGreen}
        />
        <HelperText type="error" visible={errorText !== null}>
          {errorText ?? ''}
        </HelperText>
        {isVerifying ? (
          <ProgressBar indeterminate color={palette.brandGreen} testID="password-verifying" />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={buttonTarget}
          onPress={cancel}
          disabled={isVerifying}
          textColor={palette.captionGrey}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          contentStyle={buttonTarget}
          onPress={() => void confirm()}
          disabled={isVerifying}
          buttonColor={palette.brandGreen}
          textColor={palette.white}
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
