/*
 * Supplies the shared pieces of the sign-in pages: a colour pair for the title bar, an icon badge,
 * an error box and the main action button. Each takes its content through props and holds no
 * state, so whether a button is busy or an error shows is up to the screen using it. Colours come
 * from the current theme, except on the button and the error box's border, which use fixed palette
 * values.
 */
import {
  ActivityIndicator as NativeSpinner,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { signInShades, type AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';

/** The sign-in pages' title bar: the page's own surface and text, in either theme. */
export function useSignInBar(): { background: string; foreground: string } {
  const { colors } = useTheme<AppTheme>();
  return { background: colors.surface, foreground: colors.onSurface };
}

/** A round badge with one icon, green-tinted unless told otherwise. */
export function RoundBadge({
  icon,
  size = 72,
  tint,
  iconColour,
}: {
  icon: string;
  size?: number;
  /**
   * Colours the disc only, at 12% strength. The icon has its own iconColour, so a badge in another
   * colour needs both, or the icon stays brand-coloured.
   */
  tint?: string;
  iconColour?: string;
}) {
  const { tones } = useTheme<AppTheme>();
  return (
    <View
      style={[
        styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withAlpha(tint ?? tones.brand, 0.12),
        },
      ]}
    >
      <Icon source={icon} size={size / 2} color={iconColour ?? tones.brand} />
    </View>
  );
}

/** The red-tinted box that carries a screen's own error message. */
export function MessageBox({ text }: { text: string }) {
  const theme = useTheme<AppTheme>();
  const { tones } = theme;
  return (
    <View
      style={[styles.messageBox, { backgroundColor: signInShades(theme).messageBox }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Icon source="alert-circle" size={20} color={tones.danger} />
      <Text style={[styles.messageText, { color: tones.danger }]}>{text}</Text>
    </View>
  );
}

/**
 * The full-width green action button. While busy it shows a small white
 * ring instead of its label; the label stays its accessible name.
 */
export function PrimaryButton({
  label,
  busy = false,
  disabled = false,
  onPress,
  style,
}: {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Busy blocks presses just as disabled does, so a second tap cannot start the action again. Only
  // a button that is disabled and not busy is dimmed; a busy one keeps full colour so its white
  // ring stays readable.
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        inactive && !busy ? styles.primaryDisabled : null,
        pressed ? styles.primaryPressed : null,
        style,
      ]}
    >
      {busy ? (
        <NativeSpinner size="small" color={palette.white} testID="button-busy" />
      ) : (
        <Text style={styles.primaryLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The badge's size and radius are missing here because they depend on its size prop: 72 gives a
 * radius of 36 and a 36-pixel icon.
 */
const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  messageBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(palette.dangerRed, 0.3),
  },
  messageText: { flex: 1 },
  primary: {
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primaryDisabled: { opacity: 0.5 },
  primaryPressed: { opacity: 0.85 },
  primaryLabel: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
