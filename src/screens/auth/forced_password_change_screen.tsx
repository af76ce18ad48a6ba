import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { textInputStyleProps, type AppTheme } from '../../core/config/app_theme';
import { palette } from '../../core/config/palette';
import { useRead, useWatch } from '../../core/state';
import { useShowMessage } from '../../core/widgets/message_bar';
import { authProvider } from '../../providers/auth_provider';
import { PrimaryButton } from './auth_widgets';
import { confirmationFault, newPasswordFault } from './password_rules';

export interface ForcedPasswordChangeScreenProps {
  /** Opened from the More tab as a page (with a back arrow) instead of as the root. */
  fromMoreTab?: boolean;
}

interface Faults {
  password: string | null;
  confirmation: string | null;
}

/** Sets a new password; the server's demand after sign-in, or a change of the user's own accord. */
export function ForcedPasswordChangeScreen({
  fromMoreTab = false,
}: ForcedPasswordChangeScreenProps) {
  const theme = useTheme<AppTheme>();
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const navigation = useNavigation();
  const showMessage = useShowMessage();

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [faults, setFaults] = useState<Faults>({ password: null, confirmation: null });

  const submit = async () => {
    if (auth.isLoading) return;
    const found: Faults = {
      password: newPasswordFault(password),
      confirmation: confirmationFault(confirmation, password),
    };
    setFaults(found);
    if (found.password || found.confirmation) return;
    const changed = await notifier.changePassword(password);
    // The message bar lives above the page stack, so the confirmation is
    // seen even when the root has already moved on to the home screen.
    if (changed) showMessage('Password changed successfully.', { tone: 'success' });
  };

  const inputStyle = textInputStyleProps(theme);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        {fromMoreTab ? (
          <Appbar.BackAction accessibilityLabel="Back" onPress={() => navigation.goBack()} />
        ) : null}
        <Appbar.Content title="Change Password" />
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.icon}>
            <Icon source="lock-reset" size={72} color={palette.brandGreen} />
          </View>
          <Text style={styles.notice}>
            You must change your password before using the Storekeeper app.
          </Text>

          <TextInput
            {...inputStyle}
            label="New Password"
            accessibilityLabel="New Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            left={<TextInput.Icon icon="lock" />}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            error={faults.password !== null}
          />
          <HelperText type="error" visible={faults.password !== null}>
            {faults.password ?? ''}
          </HelperText>

          <TextInput
            {...inputStyle}
            label="Confirm New Password"
            accessibilityLabel="Confirm New Password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            left={<TextInput.Icon icon="lock" />}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            error={faults.confirmation !== null}
          />
          <HelperText type="error" visible={faults.confirmation !== null}>
            {faults.confirmation ?? ''}
          </HelperText>

          {auth.error ? <Text style={styles.error}>{auth.error}</Text> : null}

          <PrimaryButton
            label="Change Password"
            busy={auth.isLoading}
            onPress={() => void submit()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: palette.white },
  scroll: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  icon: { alignItems: 'center', marginVertical: 16 },
  notice: { textAlign: 'center', marginBottom: 24 },
  error: { color: palette.dangerRed, marginBottom: 12 },
});
