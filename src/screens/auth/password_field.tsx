/*
 * Wraps a text input for the password screens, adding a show/hide button and an error line. The
 * text and its fault belong to the parent, which passes them in and receives each edit through
 * onChangeText; only the masking is kept here.
 */
import { useState } from 'react';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { textInputStyleProps, type AppTheme } from '@/core/config/app_theme';
import { decorativeFieldIcon, touchTarget } from '@/core/widgets/touch';
import { loginTexts } from './auth_texts';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null means no fault. An empty string would still turn the field red, with no words beneath it.
   */
  fault: string | null;
  /** What the browser or the keychain may offer here. */
  kind: 'current' | 'new';
}

/** A masked password input with a named show/hide button and its fault beneath it. */
export function PasswordField({ label, value, onChangeText, fault, kind }: PasswordFieldProps) {
  const theme = useTheme<AppTheme>();
  // Starts masked and is separate for each field, so showing one password never reveals another.
  // It returns to masked when the field is mounted anew.
  const [masked, setMasked] = useState(true);
  return (
    <>
      <TextInput
        {...textInputStyleProps(theme)}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={masked}
        left={decorativeFieldIcon('lock')}
        right={
          <TextInput.Icon
            icon={masked ? 'eye-off' : 'eye'}
            accessibilityLabel={masked ? loginTexts.showPassword : loginTexts.hidePassword}
            onPress={() => setMasked((m) => !m)}
            style={touchTarget}
          />
        }
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={kind === 'current' ? 'current-password' : 'new-password'}
        textContentType={kind === 'current' ? 'password' : 'newPassword'}
        error={fault !== null}
      />
      <HelperText type="error" visible={fault !== null}>
        {fault ?? ''}
      </HelperText>
    </>
  );
}
