import { I18nManager, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/** Component styles that Paper's theme object has no slot for. */
export interface ComponentStyles {
  card: { backgroundColor: string; elevation: 0 | 1 | 2 | 3 | 4 | 5; borderRadius: number };
  topBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: false;
  };
  /** Undefined where the platform defaults apply. */
  textInput?: {
    backgroundColor: string;
    contentPadding: number;
    borderRadius: number;
    outlineColor: string;
    outlineWidth: number;
    enabledOutlineColor: string;
    enabledOutlineWidth: number;
    focusedOutlineColor: string;
    focusedOutlineWidth: number;
  };
}

export interface AppTheme extends MD3Theme {
  brightness: 'light' | 'dark';
  pageBackground: string;
  components: ComponentStyles;
}

export function lightTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    brightness: 'light',
    pageBackground: palette.pageBackground,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.brandGreen,
      onPrimary: '#FFFFFF',
      secondary: palette.successGreen,
      onSecondary: '#FFFFFF',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      background: '#FFFFFF',
      onBackground: '#000000',
    },
    components: {
      card: { backgroundColor: '#FFFFFF', elevation: 2, borderRadius: 16 },
      topBar: {
        backgroundColor: '#FFFFFF',
        foregroundColor: '#212121',
        elevation: 0,
        centerTitle: false,
      },
      textInput: {
        backgroundColor: '#FFFFFF',
        contentPadding: 16,
        borderRadius: 12,
        outlineColor: '#E0E0E0',
        outlineWidth: 1,
        enabledOutlineColor: '#EEEEEE',
        enabledOutlineWidth: 1,
        focusedOutlineColor: palette.brandGreen,
        focusedOutlineWidth: 2,
      },
    },
  };
}

export function darkTheme(): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    brightness: 'dark',
    pageBackground: '#121212',
    colors: {
      ...MD3DarkTheme.colors,
      primary: palette.brandGreen,
      onPrimary: '#FFFFFF',
      secondary: palette.successGreen,
      onSecondary: '#FFFFFF',
      error: '#CF6679',
      onError: '#000000',
      surface: '#121212',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
    components: {
      card: { backgroundColor: '#2C2C2C', elevation: 1, borderRadius: 16 },
      topBar: {
        backgroundColor: '#1E1E1E',
        foregroundColor: '#ECEFF1',
        elevation: 0,
        centerTitle: false,
      },
    },
  };
}

/** Paper TextInput props that apply the theme's text-field style. */
export function textInputStyleProps(theme: AppTheme): {
  mode: 'outlined';
  outlineColor?: string;
  activeOutlineColor?: string;
  outlineStyle?: ViewStyle;
  style?: TextStyle;
  contentStyle?: TextStyle;
} {
  const t = theme.components.textInput;
  if (!t) return { mode: 'outlined' };
  return {
    mode: 'outlined',
    outlineColor: t.enabledOutlineColor,
    activeOutlineColor: t.focusedOutlineColor,
    outlineStyle: { borderRadius: t.borderRadius, borderWidth: t.enabledOutlineWidth },
    style: { backgroundColor: t.backgroundColor },
    contentStyle: { paddingHorizontal: t.contentPadding },
  };
}

/** The shadow of Paper's elevated card, for a plain box drawn with the card's look. */
export const PLAIN_CARD_SHADOW = '0px 1px 3px rgba(0, 0, 0, 0.15)';

/** The card style of the theme, for Paper's Card. */
export function cardStyle(theme: AppTheme): ViewStyle {
  const c = theme.components.card;
  return { backgroundColor: c.backgroundColor, borderRadius: c.borderRadius };
}

/** The text variants screens draw with React Native's own Text. */
export type PlainTextVariant =
  'default' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelSmall';

export type PlainTextStyles = Record<PlainTextVariant, TextStyle>;

const plainTextCache = new WeakMap<MD3Theme, PlainTextStyles>();

/**
 * What Paper's Text gives each variant (the theme's font and the surface
 * colour; `default` is a Text without a variant), as plain styles. Screens
 * that draw many texts at once use these on React Native's Text: Paper's Text
 * adds a component and its hooks to every single text, which a dashboard of a
 * hundred texts pays for in memory.
 */
export function plainTextStyles(theme: MD3Theme): PlainTextStyles {
  let styles = plainTextCache.get(theme);
  if (!styles) {
    const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
    const variant = (name: PlainTextVariant): TextStyle => ({
      textAlign: 'left',
      writingDirection,
      color: theme.colors.onSurface,
      ...theme.fonts[name],
    });
    styles = {
      default: variant('default'),
      titleMedium: variant('titleMedium'),
      bodyLarge: variant('bodyLarge'),
      bodyMedium: variant('bodyMedium'),
      bodySmall: variant('bodySmall'),
      labelSmall: variant('labelSmall'),
    };
    plainTextCache.set(theme, styles);
  }
  return styles;
}
