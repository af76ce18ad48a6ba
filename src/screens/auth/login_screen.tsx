/*
 * Draws the sign-in form and turns either a submitted form or a confirmed fingerprint into one
 * login call on the auth provider. Both ways end in the same inner function, which fetches the
 * device id first and lets only one attempt run at a time. The outcome is not returned here: the
 * screen watches the session state and shows its error and busy flag. On opening, it asks the
 * sensor and the secure store what is available, then prompts by itself if fingerprint sign-in is
 * ready. The last user name lives in a provider, outside the component, because the screen may be
 * replaced during an attempt.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { textInputStyleProps, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { provider, useRead, useWatch } from '@/core/state';
import { decorativeFieldIcon, touchTarget } from '@/core/widgets/touch';
import { useShowMessage } from '@/core/widgets/message_bar';
import { authProvider } from '@/providers/auth_provider';
import { biometricServiceProvider, secureStorageProvider } from '@/core/services';
import { PrimaryButton } from './auth_widgets';
import { useAfterNextFrame, useIsMounted } from '@/core/hooks/screen_hooks';
import { log } from '@/core/log';
import { loginTexts as texts } from './auth_texts';

/**
 * The path has to be a literal, because the React Native bundler resolves image requires while it
 * builds the bundle.
 */
const logo = require('../../../assets/demo_logo.png');

/**
 * A field without an entry is in order. The form tests for undefined to decide on the red outline
 * and the helper text, so a valid field must be left out and not set to an empty text.
 */
interface FieldErrors {
  login?: string;
  password?: string;
}

/** The field rules, checked only when the form is submitted. */
function checkFields(login: string, password: string): FieldErrors {
  // Both rules are checked each time, so one submit can mark both fields. For example, a name of
  // three blanks with the password "pw" gives an entry for the name only.
  const errors: FieldErrors = {};
  if (login.trim() === '') errors.login = texts.required;
  // A password is taken as typed: blanks are characters like any other.
  if (password === '') errors.password = texts.required;
  return errors;
}

/**
 * The user name of the last attempt. A refused sign-in shows a new login
 * screen (the old one made way for the loading page), and the storekeeper
 * retypes only his password.
 */
class LastLogin {
  private login = '';
  remember(login: string): void {
    this.login = login;
  }
  get value(): string {
    return this.login;
  }
}

/**
 * Kept in the provider container, so the name survives the unmounting of the screen; component
 * state would be lost with it. It lasts as long as the container and is replaced at the next valid
 * submit.
 */
const lastLoginProvider = provider('lastLoginProvider', () => new LastLogin());

/** Sign-in by user name or e-mail and password, or by fingerprint with saved credentials. */
export function LoginScreen() {
  const theme = useTheme<AppTheme>();
  // This is the session state, and watching it redraws the screen when the error or the busy flag
  // changes. The read below gives the object that performs the login.
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const storage = useRead(secureStorageProvider);
  const biometrics = useRead(biometricServiceProvider);
  const showMessage = useShowMessage();
  const mounted = useIsMounted();
  const afterNextFrame = useAfterNextFrame();
  const lastLogin = useRead(lastLoginProvider);
  const tones = theme.tones;
  const styles = useStyles();

  // Only after a failed attempt: a sign-out leaves the next user an empty form.
  const [login, setLogin] = useState(() => (auth.error ? lastLogin.value : ''));
  // Starts empty on every new screen, after a refusal as well; only the user name is carried over.
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // Whose saved login the fingerprint signs in with: on a shared phone the
  // storekeeper must see it is not his own before he touches the sensor.
  const [fingerprintAccount, setFingerprintAccount] = useState<string | null>(null);
  const passwordField = useRef<NativeTextInput>(null);
  // A second tap before the session turns busy must not sign in twice.
  const signingIn = useRef(false);
  // The automatic prompt and the button share this lock, so a tap while the sensor dialog is open
  // does not start a second one. A ref changes at once, whereas state would show the new value
  // only after the next render.
  const prompting = useRef(false);

  const signIn = async (deviceLogin: string, devicePassword: string, biometric: boolean) => {
    if (signingIn.current) return;
    // Set before the first await. If it came after the device id lookup, a second tap during that
    // lookup would still find it false and log in twice.
    signingIn.current = true;
    try {
      const deviceId = await storage.getOrCreateDeviceId();
      await notifier.login(deviceId, deviceLogin, devicePassword, biometric);
    } finally {
      signingIn.current = false;
    }
  };

  // The order matters: the switch is checked before the prompt, so nobody is asked for a finger in
  // vain, and the saved login used for signing in is fetched after the prompt has passed. Each
  // early return still releases the lock in the finally block.
  const authenticateWithBiometrics = async () => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      if (!(await storage.isBiometricEnabled())) {
        showMessage(texts.fingerprintNotEnabled);
        return;
      }
      // A cancelled or failed prompt ends quietly; the form is still there to use.
      if (!(await biometrics.authenticate())) return;
      const saved = await storage.getBiometricCredentials();
      if (!saved) {
        showMessage(texts.savedCredentialsMissing);
        return;
      }
      // The prompt may stay open for a long time. If the screen has gone meanwhile, no sign-in is
      // started on its behalf.
      if (!mounted.current) return;
      setLogin(saved.username);
      setPassword(saved.password);
      // Passes the saved values directly, because the two state updates above are not visible to
      // this running function. Awaiting it keeps the prompt lock until the login has finished.
      await signIn(saved.username, saved.password, true);
    } catch (e) {
      // The secure store failed; the password form still works.
      log.debug('Fingerprint sign-in failed', String(e));
    } finally {
      prompting.current = false;
    }
  };

  // The opening effect calls the prompt later, through this ref, and so gets the function of the
  // latest render. Listing the function as a dependency instead would run the effect after every
  // render, as it is created anew each time.
  const promptRef = useRef(authenticateWithBiometrics);
  useLayoutEffect(() => {
    promptRef.current = authenticateWithBiometrics;
  });

  useEffect(() => {
    // An effect may return only a cleanup function, never a promise, so the async work runs in an
    // inner function that is started and left alone.
    void (async () => {
      try {
        const canCheck = await biometrics.canCheckBiometrics();
        const enrolled = await biometrics.isBiometricEnrolled();
        const enabled = await storage.isBiometricEnabled();
        // Only the user name from this read is kept, for the line under the button. With the
        // switch off, nothing is read and no account is shown.
        const saved = enabled ? await storage.getBiometricCredentials() : null;
        if (!mounted.current) return;
        setBiometricAvailable(canCheck && enrolled);
        // An empty user name becomes null as well, so the account line is left out instead of
        // ending in nothing.
        setFingerprintAccount(saved?.username || null);
        // The button needs two of these conditions, the automatic prompt all three. With a finger
        // enrolled but the switch off, the button shows and a press explains why it cannot sign
        // in.
        if (canCheck && enrolled && enabled) afterNextFrame(() => void promptRef.current());
      } catch (e) {
        log.debug('Could not ask about fingerprint sign-in', String(e));
      }
    })();
  }, [afterNextFrame, biometrics, mounted, storage]);

  const submit = async () => {
    const found = checkFields(login, password);
    // Stored even when nothing was found, which clears the messages of an earlier submit.
    setErrors(found);
    if (found.login || found.password) return;
    // Remembered before the login starts, since this screen may be gone when the answer arrives.
    // The text is kept as typed: " ada " is sent as "ada" but comes back into the field with its
    // blanks.
    lastLogin.remember(login);
    await signIn(login.trim(), password, false);
  };

  const inputStyle = textInputStyleProps(theme);

  // Taps are handled while the keyboard is open, so a press on the button works the first time
  // instead of only closing the keyboard. The name field submits without losing focus, which lets
  // the keyboard stay up while the cursor moves to the password.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessibilityLabel={texts.logoLabel}
          />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.title}
          </Text>
          <Text style={styles.subtitle}>{texts.subtitle}</Text>

          <TextInput
            {...inputStyle}
            label={texts.login}
            accessibilityLabel={texts.login}
            value={login}
            onChangeText={setLogin}
            left={decorativeFieldIcon('account')}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            error={errors.login !== undefined}
          />
          <HelperText type="error" visible={errors.login !== undefined}>
            {errors.login ?? ''}
          </HelperText>

          <TextInput
            {...inputStyle}
            ref={passwordField}
            label={texts.password}
            accessibilityLabel={texts.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscurePassword}
            left={decorativeFieldIcon('lock')}
            right={
              <TextInput.Icon
                icon={obscurePassword ? 'eye-off' : 'eye'}
                accessibilityLabel={obscurePassword ? texts.showPassword : texts.hidePassword}
                onPress={() => setObscurePassword((v) => !v)}
                style={touchTarget}
              />
            }
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            error={errors.password !== undefined}
          />
          <HelperText type="error" visible={errors.password !== undefined}>
            {errors.password ?? ''}
          </HelperText>

          {auth.error ? <Text style={styles.error}>{auth.error}</Text> : null}

          <View style={styles.actions}>
            <PrimaryButton
              label={texts.signIn}
              busy={auth.isLoading}
              onPress={() => void submit()}
              style={styles.signIn}
            />
            {biometricAvailable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.signInWithFingerprint}
                onPress={() => void authenticateWithBiometrics()}
                style={styles.fingerprint}
              >
                <Icon source="fingerprint" size={28} color={tones.brand} />
              </Pressable>
            ) : null}
          </View>
          {biometricAvailable && fingerprintAccount ? (
            <Text style={styles.fingerprintAccount}>{texts.signInAs(fingerprintAccount)}</Text>
          ) : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The column stops growing at 440: a 360 wide phone leaves it 312 after the padding of 24 on each
 * side, while a 600 wide window leaves 552 and the column is centred in it. The sign-in button
 * takes the row's width beside the square fingerprint button and matches its height of 50.
 */
const useStyles = themedStyles(({ colors, tones }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { height: 96, width: 96, alignSelf: 'center', marginBottom: 16 },
  title: { color: tones.brand, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: tones.caption, textAlign: 'center', marginTop: 4, marginBottom: 32 },
  error: { color: tones.danger, textAlign: 'center', marginBottom: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  signIn: { flex: 1, height: 50 },
  fingerprintAccount: { color: tones.caption, textAlign: 'right', marginTop: 8 },
  fingerprint: {
    width: 50,
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: tones.brand,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
