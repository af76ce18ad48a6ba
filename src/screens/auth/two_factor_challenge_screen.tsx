/*
 * Asks for the second factor after a login that needs one, in two modes that share one code state:
 * six boxes for an authenticator code, or a text field for a recovery code. Both go through
 * submit, which checks the input locally, sends it to the auth notifier, and on a refusal shakes
 * the card, shows the reason, empties the input and focuses it again. A full set of boxes submits
 * by itself, a recovery code just from the button. Refs stand beside the state where a value is
 * needed before the next draw.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { cardStyle, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { useRead } from '@/core/state';
import { touchHeight } from '@/core/widgets/touch';
import { hasRecoveryCodeShape } from '@/models/recovery_code';
import { CodeBoxes, type CodeBoxesHandle } from './code_boxes';
import { authProvider } from '@/providers/auth_provider';
import { MessageBox, PrimaryButton, RoundBadge } from './auth_widgets';
import { GradientBackground } from './gradient_background';
import { useAfterNextFrame, useIsMounted } from '@/core/hooks/screen_hooks';
import { twoFactorTexts as texts } from './auth_texts';

/**
 * With twelve slices the card changes sides every 450 / 12 = 37.5 ms.
 */
const SHAKE_MS = 450;
const SHAKE_SLICES = 12;
const SHAKE_DISTANCE = 8;

/**
 * The card's sideways offset at progress v of the shake: twelve slices,
 * alternately right and left (starting right), shrinking evenly to nothing.
 */
export function shakeOffset(v: number): number {
  // The formula alone would give the full 8 here, and the card would rest off centre.
  if (v === 0) return 0;
  const distance = (1 - v) * SHAKE_DISTANCE;
  // At v = 0.25 the product is 3, an odd slice, so the card stands 0.75 × 8 = 6 to the left. At v
  // = 1 the distance is 0, so the side no longer matters.
  return (SHAKE_SLICES * v) % 2 < 1 ? distance : -distance;
}

// The offset jumps at every slice boundary; the interpolation follows each
// slice exactly and switches sides just before the next one starts.
function shakeInterpolation(): { inputRange: number[]; outputRange: number[] } {
  const inputRange = [0];
  const outputRange = [0];
  // Half the gap left around a boundary. Near 1/12 the points lie at about 0.083332 and 0.083334,
  // with offsets of about 7.33 and -7.33, so the swing falls within two millionths of the run. The
  // input points must keep rising, so this has to stay far below half a slice.
  const edge = 1e-6;
  for (let k = 0; k < SHAKE_SLICES; k++) {
    const start = k / SHAKE_SLICES;
    const end = (k + 1) / SHAKE_SLICES;
    inputRange.push(start + edge, end - edge);
    outputRange.push(shakeOffset(start + edge), shakeOffset(end - edge));
  }
  // Closes the range at rest: with the point at 0 and two for each slice this makes 26 pairs.
  inputRange.push(1);
  outputRange.push(0);
  return { inputRange, outputRange };
}

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** The second factor: an authenticator code, or a recovery code. */
export function TwoFactorChallengeScreen() {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  const theme = useTheme<AppTheme>();
  const notifier = useRead(authProvider);
  const mounted = useIsMounted();
  const afterNextFrame = useAfterNextFrame();

  // Shared by both modes, so a switch has to empty it.
  const [code, setCode] = useState('');
  const [useRecoveryCode, setUseRecoveryCode] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The sixth digit's automatic submit and the button may come together;
  // the state flag has not reached the button yet when the second arrives.
  const submitting = useRef(false);

  const boxes = useRef<CodeBoxesHandle>(null);
  const recoveryField = useRef<NativeTextInput>(null);
  // Lets focusInput read the current mode without being rebuilt. The layout effect writes it
  // before the ordinary effects run, so the focus effect after a switch already finds the new
  // mode.
  const modeRef = useRef(useRecoveryCode);
  useLayoutEffect(() => {
    modeRef.current = useRecoveryCode;
  }, [useRecoveryCode]);

  // Made once by the initialiser and kept for the life of the screen, so a redraw does not replace
  // the value an animation is moving.
  const [shake] = useState(() => new Animated.Value(0));
  const shakeRun = useRef<Animated.CompositeAnimation | null>(null);
  const translateX = useMemo(() => shake.interpolate(shakeInterpolation()), [shake]);

  useEffect(
    () => () => {
      shakeRun.current?.stop();
    },
    [],
  );

  // One of the two inputs is mounted at a time, so the other ref is empty; the optional calls make
  // a missing input a step without effect.
  const focusInput = useCallback(() => {
    if (modeRef.current) recoveryField.current?.focus();
    else boxes.current?.focus();
  }, []);

  // On opening and after every switch of mode the input takes the focus.
  useEffect(() => {
    // The frame may come after the screen has gone, hence the check inside the callback.
    afterNextFrame(() => {
      if (mounted.current) focusInput();
    });
  }, [useRecoveryCode, afterNextFrame, focusInput, mounted]);

  const triggerShake = () => {
    // Ends a shake still running before the new one starts, so that its closing callback, which
    // sets the value to 0, cannot cut into the new run.
    shakeRun.current?.stop();
    shake.setValue(0);
    const run = Animated.timing(shake, {
      toValue: 1,
      duration: SHAKE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    shakeRun.current = run;
    // Called at the natural end and on a stop alike, so the card comes back to its place either
    // way.
    run.start(() => {
      shake.setValue(0);
    });
  };

  // Length and shape are judged on the trimmed text, which is also what gets sent: " 123456 "
  // passes as six characters, while spaces alone count as missing. A local refusal returns before
  // the flag is set, so the next attempt is free at once.
  const submit = async (raw: string) => {
    if (submitting.current) return;
    const trimmed = raw.trim();
    if (trimmed === '') {
      setError(texts.codeMissing);
      triggerShake();
      return;
    }
    if (!useRecoveryCode && trimmed.length !== 6) {
      setError(texts.codeLength);
      triggerShake();
      return;
    }
    if (useRecoveryCode && !hasRecoveryCodeShape(trimmed)) {
      setError(texts.recoveryCodeShape);
      triggerShake();
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    setError(null);
    const accepted = await notifier.verify2FA(trimmed);
    // After an acceptance both flags stay set on purpose of this early return: the button remains
    // busy and no second request can leave while the screen is still up.
    if (accepted || !mounted.current) return;
    triggerShake();
    // Read from the notifier after the await, so it is the reason for this refusal; the fixed text
    // serves when there is none.
    setError(notifier.state.error ?? texts.codeRefused);
    setIsSubmitting(false);
    submitting.current = false;
    // The mode has not changed, so the focus effect does not run here and the focus has to be
    // asked for directly.
    setCode('');
    focusInput();
  };

  const changeCode = (text: string) => {
    setCode(text);
    if (error !== null) setError(null);
  };

  // The message and the text belong to the mode being left, so both go. The focus follows by
  // itself through the effect that depends on the mode.
  const toggleMode = () => {
    setUseRecoveryCode((v) => !v);
    setError(null);
    setCode('');
  };

  // The offset moves the whole card, message and buttons included. Just the boxes have onComplete;
  // the recovery field has no fixed moment of completion here, so its button is the way to send.
  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View
          style={[styles.card, cardStyle(theme), { transform: [{ translateX }] }]}
          testID="challenge-card"
        >
          <RoundBadge icon="shield-check" />
          <Text variant="titleLarge" style={styles.title}>
            {useRecoveryCode ? texts.recoveryTitle : texts.title}
          </Text>
          <Text style={styles.subtitle}>
            {useRecoveryCode ? texts.recoverySubtitle : texts.subtitle}
          </Text>

          {error ? <MessageBox text={error} /> : null}

          <View style={styles.input}>
            {useRecoveryCode ? (
              <NativeTextInput
                ref={recoveryField}
                value={code}
                onChangeText={changeCode}
                placeholder={texts.recoveryPlaceholder}
                placeholderTextColor={tones.caption}
                autoCapitalize="characters"
                autoCorrect={false}
                accessibilityLabel={texts.recoveryCode}
                style={styles.recoveryField}
              />
            ) : (
              <CodeBoxes
                ref={boxes}
                value={code}
                onChangeText={changeCode}
                onComplete={(complete) => void submit(complete)}
                boxWidth={44}
                boxHeight={52}
                digitStyle={styles.digit}
                accessibilityLabel={texts.authenticatorCode}
              />
            )}
          </View>

          <PrimaryButton
            label={texts.verify}
            busy={isSubmitting}
            onPress={() => void submit(code)}
          />

          <Button
            mode="text"
            textColor={tones.brand}
            contentStyle={touchHeight}
            onPress={toggleMode}
          >
            {useRecoveryCode ? texts.useAuthenticator : texts.useBackupCode}
          </Button>
          <Button
            mode="text"
            icon="logout"
            compact
            textColor={tones.caption}
            labelStyle={styles.exitLabel}
            contentStyle={touchHeight}
            onPress={() => notifier.cancel2FA()}
          >
            {texts.otherAccount}
          </Button>
        </Animated.View>
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * digit is handed to the boxes to replace their text look; the fixed-width font keeps digits
 * equally wide, in the recovery field as well.
 */
const useStyles = themedStyles(({ tones, colors }) => ({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center', padding: 24, gap: 14 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: tones.caption, textAlign: 'center' },
  input: { marginVertical: 8 },
  digit: { fontSize: 24, fontWeight: 'bold', fontFamily: monospace },
  recoveryField: {
    fontSize: 22,
    fontFamily: monospace,
    textAlign: 'center',
    letterSpacing: 2,
    borderWidth: 1.5,
    borderRadius: 12,
    borderColor: withAlpha(palette.captionGrey, 0.6),
    backgroundColor: colors.surface,
    color: colors.onSurface,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  exitLabel: { fontSize: 13 },
}));
