import { Platform, StyleSheet } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';

import { MIN_TOUCH } from '@/core/config/app_theme';

/**
 * Whether the device points with something that can hover. A touch screen
 * in the browser reports a tap as a hover that never ends, so a tooltip
 * shown for it would stay on the screen.
 */
export function canHover(): boolean {
  if (Platform.OS !== 'web') return true;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}

export interface IconActionProps {
  icon: string;
  /** What pressing it does, read by assistive technology and shown as its tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  /** Show the label as a tooltip on hover (a long press on a phone). Default true. */
  tooltip?: boolean;
  testID?: string;
}

/** An icon button with a name and a target a finger can hit. */
export function IconAction({
  icon,
  label,
  onPress,
  color,
  disabled,
  tooltip = true,
  testID,
}: IconActionProps) {
  const button = (
    <IconButton
      icon={icon}
      iconColor={color}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      style={styles.target}
      testID={testID}
    />
  );
  return tooltip && canHover() ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/**
 * The icon at the start of a text field: it only decorates the field, so it
 * is neither a button nor announced.
 */
export function decorativeFieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

/**
 * The size of an icon's touch target, for Paper's icon buttons that the app
 * cannot wrap: a text field's button (clear, show password; the field draws
 * its icon in a 24-point box and the target reaches past it) or an app bar's
 * back arrow: `<TextInput.Icon icon="close" accessibilityLabel="Clear search" style={touchTarget} />`.
 */
export const touchTarget = {
  width: MIN_TOUCH,
  height: MIN_TOUCH,
  margin: 0,
  borderRadius: MIN_TOUCH / 2,
} as const;

/**
 * For a Paper button's `contentStyle`: its label's line height alone gives 48
 * in text, but an icon or a dialog's compact label stands lower.
 */
export const touchHeight = { minHeight: MIN_TOUCH } as const;

const styles = StyleSheet.create({
  target: touchTarget,
});
