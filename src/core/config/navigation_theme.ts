/*
 * Builds React Navigation's theme from the app's own, so that page backgrounds and headers follow
 * the same colours as Paper's components.
 */
import {
  DarkTheme as NavigationDarkBase,
  DefaultTheme as NavigationLightBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import type { AppTheme } from './app_theme';
import { palette } from './palette';

/** The page stack's colours, matching the Paper theme. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkBase : NavigationLightBase;
  // The base is spread first, at both levels, so that whatever is not set below keeps the
  // library's value for that brightness.
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.components.topBar.backgroundColor,
      text: theme.components.topBar.foregroundColor,
      border: theme.dark ? '#2C2C2C' : '#E0E0E0',
      notification: palette.dangerRed,
    },
  };
}
