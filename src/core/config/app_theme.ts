import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { over } from './contrast';
import { palette, textTones, withAlpha, type TextTones } from './palette';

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
  /** Text and icon colours that carry a meaning, readable on this theme's surfaces. */
  tones: TextTones;
  components: ComponentStyles;
}

/** The theme's colours for meaningful texts and icons. */
export function useTones(): TextTones {
  return useTheme<AppTheme>().tones;
}

/** The theme that fits the device's appearance. */
export function themeFor(scheme: string | null | undefined): AppTheme {
  return scheme === 'dark' ? darkTheme() : lightTheme();
}

// Paper's own roles are all set, so that no dialog, menu, chip or pressed
// surface falls back to the design system's default lavender.
const lightRoles = {
  primaryContainer: '#C8E6C9',
  onPrimaryContainer: '#0C3311',
  secondaryContainer: '#DCEFDC',
  onSecondaryContainer: '#0C3311',
  tertiary: palette.bookedBlue,
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D6E4F7',
  onTertiaryContainer: '#0A2F5C',
  errorContainer: '#FCDADA',
  onErrorContainer: '#410002',
  surfaceVariant: '#E8ECE8',
  onSurfaceVariant: '#434843',
  outline: '#737873',
  outlineVariant: '#C3C8C3',
  inverseSurface: '#2F312F',
  inverseOnSurface: '#F0F1EC',
  inversePrimary: '#A5D6A7',
  surfaceDisabled: 'rgba(0, 0, 0, 0.12)',
  onSurfaceDisabled: 'rgba(0, 0, 0, 0.38)',
  backdrop: 'rgba(33, 33, 33, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#F6F8F6',
    level2: '#F1F4F1',
    level3: '#ECF0EC',
    level4: '#EAEFEA',
    level5: '#E6ECE6',
  },
};

const darkRoles = {
  primaryContainer: '#1E3C23',
  onPrimaryContainer: '#C8E6C9',
  secondaryContainer: '#2A4A2E',
  onSecondaryContainer: '#DCEFDC',
  tertiary: '#90CAF9',
  onTertiary: '#0A2F5C',
  tertiaryContainer: '#1E3A5F',
  onTertiaryContainer: '#D6E4F7',
  errorContainer: '#5C1A22',
  onErrorContainer: '#FCDADA',
  surfaceVariant: '#2C2C2C',
  onSurfaceVariant: '#C4C8C4',
  outline: '#8D928D',
  outlineVariant: '#434843',
  inverseSurface: '#E2E3DE',
  inverseOnSurface: '#2F312F',
  inversePrimary: palette.brandGreen,
  surfaceDisabled: 'rgba(255, 255, 255, 0.12)',
  onSurfaceDisabled: 'rgba(255, 255, 255, 0.38)',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  elevation: {
    level0: 'transparent',
    level1: '#1A1C1A',
    level2: '#1F221F',
    level3: '#232723',
    level4: '#252925',
    level5: '#282D28',
  },
};

/**
 * A touch target is at least this high and wide; Paper's buttons reach it
 * through the theme's label line height (10 + 28 + 10).
 */
export const MIN_TOUCH = 48;
const BUTTON_LABEL_LINE_HEIGHT = MIN_TOUCH - 20;

function withTallButtonLabels(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  return { ...fonts, labelLarge: { ...fonts.labelLarge, lineHeight: BUTTON_LABEL_LINE_HEIGHT } };
}

export function lightTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    brightness: 'light',
    pageBackground: palette.pageBackground,
    tones: textTones.light,
    fonts: withTallButtonLabels(MD3LightTheme.fonts),
    colors: {
      ...MD3LightTheme.colors,
      ...lightRoles,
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
    tones: textTones.dark,
    fonts: withTallButtonLabels(MD3DarkTheme.fonts),
    colors: {
      ...MD3DarkTheme.colors,
      ...darkRoles,
      // Paper draws text buttons and links in the primary colour, so on a
      // dark page it is the light shade of the brand green.
      primary: textTones.dark.brand,
      onPrimary: '#0C3311',
      secondary: textTones.dark.success,
      onSecondary: '#0C3311',
      // Light enough to be read on a dark card as well as on the page.
      error: '#F2A0AE',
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

// Styles made once per theme and registered with StyleSheet: on the web a
// registered style is a class shared by every element that uses it, where a
// fresh object is written into each element's own style, one property at a
// time, every time a row of a long list mounts.
const cardStyleCache = new WeakMap<AppTheme, ViewStyle>();

/** The card style of the theme, for Paper's Card. */
export function cardStyle(theme: AppTheme): ViewStyle {
  let style = cardStyleCache.get(theme);
  if (!style) {
    const c = theme.components.card;
    style = StyleSheet.create({
      card: { backgroundColor: c.backgroundColor, borderRadius: c.borderRadius },
    }).card;
    cardStyleCache.set(theme, style);
  }
  return style;
}

/** The text variants screens draw with React Native's own Text. */
export type PlainTextVariant =
  'default' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelSmall';

export type PlainTextStyles = Record<PlainTextVariant, TextStyle> & {
  /** The colour of captions and secondary labels, to lay over a variant. */
  caption: TextStyle;
};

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
    styles = StyleSheet.create({
      default: variant('default'),
      titleMedium: variant('titleMedium'),
      bodyLarge: variant('bodyLarge'),
      bodyMedium: variant('bodyMedium'),
      bodySmall: variant('bodySmall'),
      labelSmall: variant('labelSmall'),
      caption: { color: (theme as Partial<AppTheme>).tones?.caption ?? palette.captionGrey },
    });
    plainTextCache.set(theme, styles);
  }
  return styles;
}

/** How strongly the sign-in pages' wash is tinted with the brand green at its top. */
const WASH_ALPHA = 0.12;
/** How strongly a sign-in page's message box is tinted with the danger red. */
const MESSAGE_BOX_ALPHA = 0.08;
/** How strongly the enrolment's secret and codes panels are tinted with the brand green. */
const PANEL_ALPHA = 0.06;

/**
 * The sign-in pages' own backgrounds: the wash behind their cards, from its
 * green-tinted top to the page colour at its bottom, the tint of the box
 * that carries a page's error and that of the enrolment's panels (both drawn
 * on a card).
 */
export function signInShades(theme: AppTheme): {
  washTop: string;
  washBottom: string;
  messageBox: string;
  panel: string;
} {
  return {
    washTop: over(withAlpha(palette.brandGreen, WASH_ALPHA), theme.pageBackground),
    washBottom: theme.pageBackground,
    messageBox: withAlpha(palette.dangerRed, MESSAGE_BOX_ALPHA),
    panel: withAlpha(palette.brandGreen, PANEL_ALPHA),
  };
}

/** A text colour and the opaque background the theme draws it on. */
export interface TextPair {
  readonly name: string;
  readonly text: string;
  readonly background: string;
}

/**
 * Every text colour the theme puts on each background it puts it on: its
 * tones on the page, cards, bars and dialogs and on a tint of themselves,
 * white on the palette's fills, and Paper's roles on their containers.
 */
export function textPairs(theme: AppTheme): TextPair[] {
  const c = theme.colors;
  const card = theme.components.card.backgroundColor;
  const signIn = signInShades(theme);
  const surfaces: Record<string, string> = {
    page: theme.pageBackground,
    card,
    surface: c.surface,
    'top bar': theme.components.topBar.backgroundColor,
    dialog: over(c.elevation.level3, c.surface),
    'the sign-in wash at its top': signIn.washTop,
    'the sign-in wash at its bottom': signIn.washBottom,
  };
  const pairs: TextPair[] = [];
  const texts: Record<string, string> = {
    ...Object.fromEntries(Object.entries(theme.tones).map(([k, v]) => [`tone ${k}`, v])),
    onSurface: c.onSurface,
    onSurfaceVariant: c.onSurfaceVariant,
    'primary (text buttons)': c.primary,
    error: c.error,
  };
  for (const [textName, text] of Object.entries(texts)) {
    for (const [surfaceName, background] of Object.entries(surfaces)) {
      pairs.push({ name: `${textName} on ${surfaceName}`, text, background });
    }
  }
  // Chips and badges: a tone on a tint of itself, on a card and on the page.
  for (const [name, tone] of Object.entries(theme.tones)) {
    for (const [surfaceName, base] of [
      ['a card', card],
      ['the page', theme.pageBackground],
    ] as const) {
      pairs.push({
        name: `tone ${name} on its tint over ${surfaceName}`,
        text: tone,
        background: over(withAlpha(tone, TINT_ALPHA), base),
      });
    }
  }
  pairs.push({
    name: 'a sign-in message box',
    text: theme.tones.danger,
    background: over(signIn.messageBox, card),
  });
  for (const [name, text] of [
    ['caption', theme.tones.caption],
    ['brand', theme.tones.brand],
    ['onSurface', c.onSurface],
  ] as const) {
    pairs.push({
      name: `${name} on an enrolment panel`,
      text,
      background: over(signIn.panel, card),
    });
  }
  // Banners, message bars, buttons and pills: white on the palette's fills.
  for (const fill of [
    'brandGreen',
    'successGreen',
    'dangerRed',
    'warningAmber',
    'bookedBlue',
  ] as const) {
    pairs.push({ name: `white on ${fill}`, text: palette.white, background: palette[fill] });
  }
  pairs.push({
    name: 'top bar',
    text: theme.components.topBar.foregroundColor,
    background: surfaces['top bar']!,
  });
  const roles: [string, string, string][] = [
    ['onPrimary', c.onPrimary, c.primary],
    ['onPrimaryContainer', c.onPrimaryContainer, c.primaryContainer],
    ['onSecondary', c.onSecondary, c.secondary],
    ['onSecondaryContainer', c.onSecondaryContainer, c.secondaryContainer],
    ['onTertiaryContainer', c.onTertiaryContainer, c.tertiaryContainer],
    ['onError', c.onError, c.error],
    ['onErrorContainer', c.onErrorContainer, c.errorContainer],
    ['onSurfaceVariant', c.onSurfaceVariant, c.surfaceVariant],
    ['onBackground', c.onBackground, c.background],
    ['inverseOnSurface', c.inverseOnSurface, c.inverseSurface],
  ];
  for (const [name, text, background] of roles) {
    pairs.push({ name: `${name} on its container`, text, background });
  }
  return pairs;
}

/** How strongly chips and badges are tinted with their tone. */
export const TINT_ALPHA = 0.15;

/**
 * A screen's styles that take colours from the theme, made once per theme:
 * `const useStyles = themedStyles((theme) => ({ ... }))`, then
 * `const styles = useStyles()` in the component.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (theme: AppTheme) => T,
): ThemedStyles<T> {
  const made = new WeakMap<AppTheme, T>();
  const stylesFor = (theme: AppTheme): T => {
    let styles = made.get(theme);
    if (!styles) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
  function useThemedStyles(): T {
    return stylesFor(useTheme<AppTheme>());
  }
  return Object.assign(useThemedStyles, {
    prepare: (theme: AppTheme) => void stylesFor(theme),
  });
}

/** A hook giving a theme's styles, which can also be made ahead of the first drawing. */
export type ThemedStyles<T> = (() => T) & {
  /** Makes the styles of `theme` now, so that the first drawing that uses them finds them made. */
  prepare(theme: AppTheme): void;
};
