/*
 * Holds the themes to what a screen needs from them: plain text that looks the same as Paper's,
 * readable colours, buttons tall enough to touch, and styles built once per theme. The first two
 * groups run for a light and a dark theme object created while the tests are being collected.
 * Later groups cover the choice of theme by device appearance and the cache behind themedStyles,
 * which is followed from an early prepare to the drawing that uses it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlainText } from 'react-native';
import { PaperProvider, Text, useTheme } from 'react-native-paper';

import {
  darkTheme,
  lightTheme,
  MIN_TOUCH,
  plainTextStyles,
  textPairs,
  themedStyles,
  themeFor,
  type AppTheme,
  type PlainTextVariant,
} from './app_theme';
import { contrastRatio, MIN_TEXT_CONTRAST } from './contrast';

const VARIANTS: PlainTextVariant[] = [
  'default',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelSmall',
];

// Screens that draw plain texts must look exactly like Paper's Text would.
describe.each([
  ['light', lightTheme()],
  ['dark', darkTheme()],
])('plain text styles in the %s theme', (_name, theme) => {
  it.each(VARIANTS)('%s matches Paper’s Text', (variant) => {
    render(
      <PaperProvider theme={theme}>
        {variant === 'default' ? (
          <Text testID="paper">Paper</Text>
        ) : (
          <Text testID="paper" variant={variant}>
            Paper
          </Text>
        )}
        <PlainText testID="plain" style={plainTextStyles(theme)[variant]}>
          Plain
        </PlainText>
      </PaperProvider>,
    );
    // Either style may be nested arrays, so both are flattened to one object before comparing.
    // Equality then covers every property, and an extra one on either side fails.
    const paper = StyleSheet.flatten(screen.getByTestId('paper').props.style);
    const plain = StyleSheet.flatten(screen.getByTestId('plain').props.style);
    expect(plain).toEqual(paper);
  });

  // The cache is keyed by the theme object itself. Each call of lightTheme() or darkTheme() builds
  // a new object, so only callers that pass the same one share styles.
  it('is worked out once per theme', () => {
    expect(plainTextStyles(theme)).toBe(plainTextStyles(theme));
  });
});

// Every text the theme draws must be readable against what is behind it.
describe.each([
  ['light', lightTheme()],
  ['dark', darkTheme()],
])('contrast in the %s theme', (_name, theme) => {
  it.each(textPairs(theme).map((p) => [p.name, p] as const))('%s', (_pair, pair) => {
    expect(contrastRatio(pair.text, pair.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('leaves none of the design system’s default lavender in its colours', () => {
    // The JSON text takes in the nested elevation levels too, and upper case makes the search
    // blind to how a hex value was typed.
    const colours = JSON.stringify(theme.colors).toUpperCase();
    for (const lavender of [
      '#E8DEF8',
      '#EADDFF',
      '#E7E0EC',
      '#6750A4',
      '#D0BCFF',
      '#4F378B',
      '#625B71',
    ]) {
      expect(colours).not.toContain(lavender);
    }
  });

  it('makes a button label tall enough for a touch target', () => {
    // Paper's button puts 10 above and below its label.
    expect(theme.fonts.labelLarge.lineHeight + 20).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});

describe('the theme for the device’s appearance', () => {
  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
    [undefined, false],
  ] as const)('%s gives a theme with dark = %s', (scheme, dark) => {
    expect(themeFor(scheme).dark).toBe(dark);
  });
});

describe('themed styles', () => {
  it('made ahead for a theme are the ones its drawing uses, and made once per theme', () => {
    const make = jest.fn((theme: AppTheme) => ({ text: { color: theme.tones.brand } }));
    const useStyles = themedStyles(make);
    const drawn: unknown[] = [];
    // Made ahead with the theme the screens are given, as a tab does for a page it may open.
    function Ahead() {
      const theme = useTheme<AppTheme>();
      useStyles.prepare(theme);
      useStyles.prepare(theme);
      return null;
    }
    function Probe() {
      const styles = useStyles();
      drawn.push(styles);
      return <PlainText style={styles.text}>probe</PlainText>;
    }
    // The counts add up because one mock serves both themes: 1 after the light one, 2 after the
    // dark one, although Ahead prepares twice.
    for (const [theme, makes] of [
      [lightTheme(), 1],
      [darkTheme(), 2],
    ] as const) {
      const { rerender } = render(
        <PaperProvider theme={theme}>
          <Ahead />
        </PaperProvider>,
      );
      expect(make).toHaveBeenCalledTimes(makes);
      // Swaps Ahead for Probe under the same provider and theme object, so an unchanged count
      // means that Probe's drawing found its styles already made.
      rerender(
        <PaperProvider theme={theme}>
          <Probe />
        </PaperProvider>,
      );
      expect(make).toHaveBeenCalledTimes(makes);
      expect(StyleSheet.flatten(screen.getByText('probe').props.style).color).toBe(
        theme.tones.brand,
      );
    }
    expect(drawn[0]).not.toBe(drawn[drawn.length - 1]);
  });
});
