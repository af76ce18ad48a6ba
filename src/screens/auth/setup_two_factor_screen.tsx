/*
 * Draws the enrolment of a second factor as one card with three steps: scan or copy the secret,
 * save the recovery codes, confirm with a six-digit code. On opening, the screen asks the auth
 * notifier to start the setup, then draws whatever the watched state holds of the QR text, the
 * secret and the codes. What the user types, ticks or copies stays in local state. The code boxes
 * and the button both end in one submit function, which wants the saved box ticked before it looks
 * at the code. A refusal empties the boxes and shows a message; after an acceptance the screen
 * changes nothing itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { cardStyle, signInShades, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { IconAction, touchHeight } from '@/core/widgets/touch';
import { palette, withAlpha } from '@/core/config/palette';
import { useRead, useWatch } from '@/core/state';
import { CodeBoxes, type CodeBoxesHandle } from './code_boxes';
import { useShowMessage } from '@/core/widgets/message_bar';
import { authProvider } from '@/providers/auth_provider';
import { clipboardProvider } from '@/core/services';
import { MessageBox, PrimaryButton, RoundBadge } from './auth_widgets';
import { GradientBackground } from './gradient_background';
import { useIsMounted, useScreenTimers } from '@/core/hooks/screen_hooks';
import { setupTexts as texts } from './auth_texts';

/**
 * How long a copy button shows the check mark before its copy icon returns, in milliseconds.
 */
const COPIED_MARK_MS = 2000;
/**
 * iOS has no font family called "monospace", so it is given Menlo by name; the default covers the
 * web.
 */
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The provisioning text as a QR code. The renderer reports a text it cannot
 * encode (too long, for one) while it draws, so the failure is noted and the
 * message takes the code's place on the next draw.
 */
function QrImage({ value }: { value: string }) {
  // Holds the text that failed, not a plain flag: when a different value arrives the comparison
  // below no longer matches, and the new text gets its own attempt without a reset.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const styles = useStyles();
  if (failedFor === value) {
    return <Text style={styles.qrFailed}>{texts.qrFailed}</Text>;
  }
  // The error arrives while the code is being drawn, when React does not allow another component's
  // state to be set; the microtask puts the update off until that drawing is over. The white frame
  // and background stay white in a dark theme too, because scanners need dark modules on a light
  // ground with a margin around them.
  return (
    <View style={styles.qrFrame} testID="qr-code">
      <QRCode
        value={value}
        size={180}
        backgroundColor={palette.white}
        onError={() => queueMicrotask(() => setFailedFor(value))}
      />
    </View>
  );
}

/**
 * The header role sits on the title alone, so a screen reader can move from step to step by
 * heading; the number in the circle is a separate text.
 */
function StepHeader({ number, title }: { number: number; title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.stepHeader}>
      <View style={styles.stepCircle}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <Text style={styles.stepTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The box the storekeeper ticks once his codes are safe: one control, named
 * by its label, that says whether it is ticked (Paper's item would put a
 * second, unnamed checkbox inside it).
 */
function SavedCheckbox({ checked, onPress }: { checked: boolean; onPress: () => void }) {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  // The tick is held by the screen, not here. accessibilityState and aria-checked state the same
  // fact in two forms, so a change to one must be made to the other as well.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={styles.checkRow}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? tones.brand : tones.caption}
      />
      <Text style={styles.checkLabel}>{texts.codesSaved}</Text>
    </Pressable>
  );
}

/** Mandatory first-time enrolment of an authenticator app. */
export function SetupTwoFactorScreen() {
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
  const { tones } = theme;
  // auth is the state as of this draw; notifier is the object to call. After an await, auth in a
  // running function is still the old value, which is why submit reads notifier.state instead.
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const clipboard = useRead(clipboardProvider);
  const showMessage = useShowMessage();
  const mounted = useIsMounted();
  const later = useScreenTimers();

  const [code, setCode] = useState('');
  const [secretCopied, setSecretCopied] = useState(false);
  const [codesCopied, setCodesCopied] = useState(false);
  // The gate for submit: while this is false no code is sent. The checkbox is drawn together with
  // the recovery codes, so it cannot be ticked before they are there.
  const [codesSaved, setCodesSaved] = useState(false);
  // The message beside the verify button; null means there is none. It carries both the refusals
  // made here and those that come back from the notifier.
  const [error, setError] = useState<string | null>(null);
  const boxes = useRef<CodeBoxesHandle>(null);
  // The sixth digit's automatic submit and the button must not both send.
  const verifying = useRef(false);

  // The enrolment data is fetched once per screen; a failure is not retried here.
  const started = useRef(false);
  useEffect(() => {
    // A ref keeps its value when the effect runs again, be it for a new notifier or for the
    // doubled effects of React's strict mode in development. Without it a second setup would be
    // requested while the first is on its way.
    if (started.current) return;
    started.current = true;
    void notifier.start2faSetup();
  }, [notifier]);

  // The checks run in a fixed order: a request under way, the saved box, the length. With the box
  // unticked, "123456" gives the message about the codes and stays in the boxes, so the user can
  // tick and press the button without typing it again. With the box ticked, "12345" gives the
  // length message.
  const submit = async (raw: string) => {
    if (verifying.current) return;
    if (!codesSaved) {
      setError(texts.codesNotSaved);
      return;
    }
    if (raw.length !== 6) {
      setError(texts.codeLength);
      return;
    }
    // Set before the first await, so a second call in the same moment already sees it; a state
    // value would not change until the next draw.
    verifying.current = true;
    setError(null);
    try {
      const accepted = await notifier.confirm2faSetup(raw.trim());
      // An accepted code needs no more work here, and a screen that has gone has no boxes to empty
      // or focus. Both returns still pass through the finally block.
      if (accepted || !mounted.current) return;
      // Read from the notifier because auth was captured before the request; the fixed text stands
      // in when the notifier gives no reason.
      setError(notifier.state.error ?? texts.codeRefused);
      // The refused code is taken out and the focus goes back to the boxes, so the next one can be
      // typed straight away.
      setCode('');
      boxes.current?.focus();
    } finally {
      // Released on every way out, a thrown error included; otherwise the first failure would
      // block later attempts.
      verifying.current = false;
    }
  };

  // The try block covers the clipboard write alone: if it fails, the error message is shown and
  // the icon stays as it was, so the check mark stands for a write that went through.
  const copySecret = async (secret: string) => {
    try {
      await clipboard.setString(secret);
    } catch {
      showMessage(texts.copyFailed, { tone: 'error' });
      return;
    }
    // The write may finish after the user has left; then neither the mark nor the message is set.
    if (!mounted.current) return;
    setSecretCopied(true);
    showMessage(texts.secretCopied);
    later(COPIED_MARK_MS, () => setSecretCopied(false));
  };

  const copyRecoveryCodes = async (codes: readonly string[]) => {
    try {
      // One code per line: ["A1", "B2"] is copied as A1, a line break, then B2.
      await clipboard.setString(codes.join('\n'));
    } catch {
      showMessage(texts.copyFailed, { tone: 'error' });
      return;
    }
    if (!mounted.current) return;
    setCodesCopied(true);
    showMessage(texts.codesCopied);
    later(COPIED_MARK_MS, () => setCodesCopied(false));
  };

  // The first edit takes the message away, since it spoke of the earlier input.
  const changeCode = (text: string) => {
    setCode(text);
    if (error !== null) setError(null);
  };

  // Ticking also clears the message, which may be the one asking for this very tick. Unticking
  // leaves a message standing, and submit will refuse again.
  const toggleSaved = () => {
    if (codesSaved) {
      setCodesSaved(false);
    } else {
      setCodesSaved(true);
      setError(null);
    }
  };

  // The spinner fills the screen just until there is a QR text. Later loading shows on the verify
  // button instead, so the form, with its typed digits and its tick, is not torn down while a code
  // is checked.
  if (auth.isLoading && !auth.qrUri) {
    return (
      <GradientBackground>
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.brandGreen} testID="setup-loading" />
        </View>
      </GradientBackground>
    );
  }

  const { qrUri, totpSecret: secret, recoveryCodes } = auth;
  const rows: string[][] = [];
  // Pairs the codes for two columns: five codes give i = 0, 2, 4 and rows of 2, 2 and 1. Without
  // codes the length counts as 0 and no row is made.
  for (let i = 0; i < (recoveryCodes?.length ?? 0); i += 2) {
    rows.push((recoveryCodes ?? []).slice(i, i + 2));
  }

  // Taps are handled while the keyboard is open, so the verify button works at the first press
  // instead of merely closing the keyboard. A row with one code gets a spacer, which keeps that
  // code at half width. Index keys are enough here, as neither the rows nor their cells hold
  // state.
  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, cardStyle(theme)]}>
          <RoundBadge icon="security" />
          <Text variant="titleLarge" style={styles.title}>
            {texts.title}
          </Text>
          <Text style={styles.subtitle}>{texts.subtitle}</Text>

          <StepHeader number={1} title={texts.scanStep} />
          {qrUri ? <QrImage value={qrUri} /> : null}
          {secret ? (
            <View style={styles.secretBox}>
              <View style={styles.secretText}>
                <Text style={styles.caption}>{texts.secretKey}</Text>
                <Text selectable style={styles.secret}>
                  {secret}
                </Text>
              </View>
              <IconAction
                icon={secretCopied ? 'check' : 'content-copy'}
                color={tones.brand}
                label={texts.copySecret}
                onPress={() => void copySecret(secret)}
              />
            </View>
          ) : null}

          <StepHeader number={2} title={texts.saveStep} />
          <Text style={styles.caption}>{texts.codesHint}</Text>
          {recoveryCodes ? (
            <>
              <View style={styles.codesBox}>
                {rows.map((row, r) => (
                  <View key={r} style={styles.codesRow}>
                    {row.map((recoveryCode, c) => (
                      <View key={c} style={styles.codeCell}>
                        <Text style={styles.recoveryCode} selectable>
                          {recoveryCode}
                        </Text>
                      </View>
                    ))}
                    {row.length < 2 ? <View style={styles.codeSpacer} /> : null}
                  </View>
                ))}
                <Button
                  mode="outlined"
                  icon={codesCopied ? 'check' : 'content-copy'}
                  textColor={tones.brand}
                  style={styles.copyAll}
                  contentStyle={touchHeight}
                  onPress={() => void copyRecoveryCodes(recoveryCodes)}
                >
                  {texts.copyAllCodes}
                </Button>
              </View>
              <SavedCheckbox checked={codesSaved} onPress={toggleSaved} />
            </>
          ) : null}

          <StepHeader number={3} title={texts.verifyStep} />
          <CodeBoxes
            ref={boxes}
            value={code}
            onChangeText={changeCode}
            onComplete={(complete) => void submit(complete)}
            boxWidth={40}
            boxHeight={48}
            accessibilityLabel={texts.verificationCode}
          />

          {/* Every message here answers the button below, so it stands beside it. */}
          <View style={styles.verify} testID="verify-group">
            {error ? <MessageBox text={error} /> : null}
            <PrimaryButton
              label={texts.verify}
              busy={auth.isLoading}
              onPress={() => void submit(code)}
            />
          </View>
          <Button
            mode="text"
            icon="logout"
            textColor={tones.caption}
            contentStyle={touchHeight}
            onPress={() => notifier.cancelSetup()}
          >
            {texts.cancel}
          </Button>
        </View>
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * Standing below the components that use it is fine: they call it when they draw, after the whole
 * module has been evaluated.
 */
const useStyles = themedStyles((theme) => {
  const { tones, colors } = theme;
  // codeCell and codeSpacer must keep the same flex, or a lone code in the last row would not line
  // up with the column above. A cell's height follows its width through the ratio: 175 wide makes
  // 50 high. The step circle is round because its radius, 13, is half its side.
  return {
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
    card: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: 24, gap: 14 },
    title: { fontWeight: 'bold', textAlign: 'center' },
    subtitle: { color: tones.caption, textAlign: 'center' },
    caption: { color: tones.caption },
    stepHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
    stepCircle: {
      width: 26,
      height: 26,
      borderRadius: 13,
      backgroundColor: palette.brandGreen,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepNumber: { color: palette.white, fontWeight: 'bold', fontSize: 13 },
    stepTitle: { fontWeight: 'bold', fontSize: 16, flexShrink: 1, color: colors.onSurface },
    qrFrame: { alignSelf: 'center', padding: 12, backgroundColor: palette.white, borderRadius: 8 },
    qrFailed: { alignSelf: 'center', color: tones.danger, paddingVertical: 24 },
    secretBox: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 12,
      borderRadius: 12,
      backgroundColor: signInShades(theme).panel,
    },
    secretText: { flex: 1, gap: 4 },
    secret: {
      fontFamily: monospace,
      fontWeight: 'bold',
      fontSize: 15,
      letterSpacing: 1,
      color: colors.onSurface,
    },
    codesBox: {
      gap: 8,
      padding: 12,
      borderRadius: 12,
      backgroundColor: signInShades(theme).panel,
    },
    codesRow: { flexDirection: 'row', gap: 8 },
    codeCell: {
      flex: 1,
      aspectRatio: 3.5,
      borderWidth: 1,
      borderRadius: 8,
      borderColor: withAlpha(tones.brand, 0.3),
      backgroundColor: colors.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    codeSpacer: { flex: 1 },
    recoveryCode: { fontFamily: monospace, color: tones.brand, fontWeight: 'bold' },
    copyAll: { marginTop: 4, borderColor: tones.brand },
    checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
    verify: { gap: 14 },
    checkLabel: { fontSize: 14, textAlign: 'left', flex: 1, color: colors.onSurface },
  };
});
