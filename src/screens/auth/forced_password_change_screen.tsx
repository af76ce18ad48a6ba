import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { themedStyles, useTones } from '@/core/config/app_theme';
import { log } from '@/core/log';
import { useRead, useWatch } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { PageHeader } from '@/core/widgets/page_header';
import { touchHeight } from '@/core/widgets/touch';
import { authProvider } from '@/providers/auth_provider';
import { PrimaryButton, useSignInBar } from './auth_widgets';
import { PasswordField } from './password_field';
import { confirmationFault, newPasswordFault, passwordChecklist } from './password_rules';
import { passwordTexts as texts } from './auth_texts';

export interface ForcedPasswordChangeScreenProps {
  /** Opened from the More tab as a page (with a back arrow) instead of as the root. */
  fromMoreTab?: boolean;
}

interface Faults {
  current: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_FAULTS: Faults = { current: null, password: null, confirmation: null };

/**
 * Sets a new password: the server's demand right after a sign-in (the
 * password was just typed, so only the new one is asked for, and signing out
 * is the one other way on), or a change of the storekeeper's own accord from
 * the More tab, which asks for the current password first: a phone left
 * unlocked must not be enough to take over the account.
 */
export function ForcedPasswordChangeScreen({
  fromMoreTab = false,
}: ForcedPasswordChangeScreenProps) {
  const styles = useStyles();
  const tones = useTones();
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const showMessage = useShowMessage();
  const navigation = useNavigation();
  const bar = useSignInBar();

  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [faults, setFaults] = useState<Faults>(NO_FAULTS);

  // Opened over the home screen, it must not show what another operation left.
  useEffect(() => {
    if (fromMoreTab) notifier.clearError();
  }, [fromMoreTab, notifier]);

  const submit = async () => {
    if (auth.isLoading) return;
    const found: Faults = {
      current: fromMoreTab && current === '' ? texts.required : null,
      password: newPasswordFault(password),
      confirmation: confirmationFault(confirmation, password),
    };
    setFaults(found);
    if (found.current || found.password || found.confirmation) return;
    const changed = await notifier.changePassword(password, fromMoreTab ? current : '');
    // The message bar lives above the page stack, so the confirmation is
    // seen even when the root has already moved on to the home screen.
    if (changed) showMessage(texts.changed, { tone: 'success' });
  };

  const signOut = () => {
    notifier.logout().catch((e: unknown) => {
      // The session has ended on the device even when the server missed it.
      log.debug('Sign-out did not finish cleanly', String(e));
    });
  };

  return (
    <View style={styles.page}>
      <PageHeader
        title={texts.title}
        onBack={fromMoreTab ? () => navigation.goBack() : undefined}
        colours={bar}
      />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.icon}>
            <Icon source="lock-reset" size={72} color={tones.brand} />
          </View>
          <Text style={styles.notice}>{fromMoreTab ? texts.ownNotice : texts.notice}</Text>

          {fromMoreTab ? (
            <PasswordField
              kind="current"
              label={texts.currentPassword}
              value={current}
              onChangeText={setCurrent}
              fault={faults.current}
            />
          ) : null}
          <PasswordField
            kind="new"
            label={texts.newPassword}
            value={password}
            onChangeText={setPassword}
            fault={faults.password}
          />
          <RuleChecklist password={password} />
          <PasswordField
            kind="new"
            label={texts.confirmPassword}
            value={confirmation}
            onChangeText={setConfirmation}
            fault={faults.confirmation}
          />

          {auth.error ? <Text style={styles.error}>{auth.error}</Text> : null}

          <PrimaryButton label={texts.submit} busy={auth.isLoading} onPress={() => void submit()} />
          {fromMoreTab ? null : (
            <Button
              mode="text"
              icon="logout"
              textColor={tones.danger}
              onPress={signOut}
              style={styles.signOut}
              contentStyle={touchHeight}
            >
              {texts.signOut}
            </Button>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Every rule of a new password at once, each ticked as the password typed meets it. */
function RuleChecklist({ password }: { password: string }) {
  const styles = useStyles();
  const tones = useTones();
  return (
    <View style={styles.rules} role="list" aria-label={texts.rulesHeading}>
      {passwordChecklist(password).map(({ rule, met }) => (
        <View
          key={rule}
          role="listitem"
          aria-label={texts.ruleState(rule, met)}
          style={styles.rule}
          testID={met ? 'rule-met' : 'rule-unmet'}
        >
          <Icon
            source={met ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={18}
            color={met ? tones.success : tones.caption}
          />
          <Text style={met ? styles.ruleMet : styles.ruleUnmet}>{rule}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles(({ colors, tones }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  icon: { alignItems: 'center', marginVertical: 16 },
  notice: { textAlign: 'center', marginBottom: 24, color: colors.onSurface },
  error: { color: tones.danger, marginBottom: 12 },
  rules: { marginTop: -4, marginBottom: 16, gap: 4 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ruleMet: { color: tones.success },
  ruleUnmet: { color: tones.caption },
  signOut: { marginTop: 16, alignSelf: 'center' },
}));
