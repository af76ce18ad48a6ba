/*
 * Asks for a new password twice, checks both entries on the device and hands the password to the
 * auth notifier. Field texts and rule faults are local state, while the busy flag and the server's
 * refusal come from the shared auth state, so the two kinds of error show in different places:
 * beneath a field, or above the button. A submission stops at the first local fault and reaches
 * the notifier only when both fields pass. The same screen serves as root or as a page, which
 * decides the back arrow and the clearing of old errors.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { textInputStyleProps, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { useRead, useWatch } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { PageHeader } from '@/core/widgets/page_header';
import { authProvider } from '@/providers/auth_provider';
import { PrimaryButton, SIGN_IN_BAR } from './auth_widgets';
import { confirmationFault, newPasswordFault } from './password_rules';
import { passwordTexts as texts } from './auth_texts';

export interface ForcedPasswordChangeScreenProps {
  /** Opened from the More tab as a page (with a back arrow) instead of as the root. */
  fromMoreTab?: boolean;
}

/**
 * Null means that the field has no fault; a string is the message shown beneath it.
 */
interface Faults {
  password: string | null;
  confirmation: string | null;
}

/** Sets a new password; the server's demand after sign-in, or a change of the user's own accord. */
export function ForcedPasswordChangeScreen({
  fromMoreTab = false,
}: ForcedPasswordChangeScreenProps) {
  const styles = useStyles();
  // The provider is used in two ways: this value is the state, and watching it redraws the screen
  // when isLoading or error changes. The notifier on the next line is the object whose methods are
  // called.
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const showMessage = useShowMessage();
  const navigation = useNavigation();

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Typing does not touch the faults, so a message stays beneath its field until the next
  // submission replaces it.
  const [faults, setFaults] = useState<Faults>({ password: null, confirmation: null });

  // Opened over the home screen, it must not show what another operation left.
  useEffect(() => {
    // As the root the screen leaves an existing error in place; only the page variant clears it.
    if (fromMoreTab) notifier.clearError();
  }, [fromMoreTab, notifier]);

  const submit = async () => {
    // The button is disabled while loading too, but this check also covers a call that comes by
    // another way.
    if (auth.isLoading) return;
    // Both fields are checked before anything is decided, so a weak password and a mismatch appear
    // together, not one after the other.
    const found: Faults = {
      password: newPasswordFault(password),
      confirmation: confirmationFault(confirmation, password),
    };
    // Set even when both are null, because that is what removes the messages of an earlier
    // attempt.
    setFaults(found);
    if (found.password || found.confirmation) return;
    // The password goes out untrimmed, as the rules counted its blanks. A refusal gives a false
    // result here, and its text reaches the page through auth.error.
    const changed = await notifier.changePassword(password);
    // The message bar lives above the page stack, so the confirmation is
    // seen even when the root has already moved on to the home screen.
    if (changed) showMessage(texts.changed, { tone: 'success' });
  };

  return (
    <View style={styles.page}>
      <PageHeader
        title={texts.title}
        onBack={fromMoreTab ? () => navigation.goBack() : undefined}
        colours={SIGN_IN_BAR}
      />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.icon}>
            <Icon source="lock-reset" size={72} color={palette.brandGreen} />
          </View>
          <Text style={styles.notice}>{texts.notice}</Text>

          <NewPasswordField
            label={texts.newPassword}
            value={password}
            onChangeText={setPassword}
            fault={faults.password}
          />
          <NewPasswordField
            label={texts.confirmPassword}
            value={confirmation}
            onChangeText={setConfirmation}
            fault={faults.confirmation}
          />

          {auth.error ? <Text style={styles.error}>{auth.error}</Text> : null}

          <PrimaryButton label={texts.submit} busy={auth.isLoading} onPress={() => void submit()} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

interface NewPasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null hides the helper text and the red outline; a string turns both on.
   */
  fault: string | null;
}

/** A masked new-password input with its fault shown beneath it. */
function NewPasswordField({ label, value, onChangeText, fault }: NewPasswordFieldProps) {
  const theme = useTheme<AppTheme>();
  return (
    <>
      <TextInput
        {...textInputStyleProps(theme)}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry
        left={<TextInput.Icon icon="lock" />}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        error={fault !== null}
      />
      <HelperText type="error" visible={fault !== null}>
        {fault ?? ''}
      </HelperText>
    </>
  );
}

/**
 * The page style is used twice, on the outer view and on the keyboard-avoiding one, since both
 * must fill the height. The form takes the full width up to 480 and is centred beyond that, so a
 * window 800 wide leaves 160 free on either side.
 */
const useStyles = themedStyles(({ tones }) => ({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  icon: { alignItems: 'center', marginVertical: 16 },
  notice: { textAlign: 'center', marginBottom: 24 },
  error: { color: tones.danger, marginBottom: 12 },
}));
