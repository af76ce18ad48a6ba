import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlainText } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { darkTheme, lightTheme, plainTextStyles, type PlainTextVariant } from './app_theme';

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
    const paper = StyleSheet.flatten(screen.getByTestId('paper').props.style);
    const plain = StyleSheet.flatten(screen.getByTestId('plain').props.style);
    expect(plain).toEqual(paper);
  });

  it('is worked out once per theme', () => {
    expect(plainTextStyles(theme)).toBe(plainTextStyles(theme));
  });
});
