/*
 * Checks the text colour a message is drawn in for its tone and theme, and the height the bar is
 * lifted by as callers ask for it and give it back. The colour tests render the host and post
 * through the service of the same container; the lift test uses the service alone.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkTheme, lightTheme, type AppTheme } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { ProviderContainer } from '@/core/state';
import { MessageBarHost, messageBarProvider, type MessageTone } from '@/core/widgets/message_bar';
import { renderWithProviders } from '@/test_support/render_with_providers';

/** The colour of the text itself (the bar's outer box carries its text as a label too). */
function colourOf(text: string): string | undefined {
  const colours = screen
    .getAllByText(text)
    .map((node) => (StyleSheet.flatten(node.props.style) as { color?: string } | undefined)?.color)
    .filter((colour) => colour !== undefined);
  // Nodes that set no colour are dropped above, so a size of 1 means the rest agree; finding no
  // colour at all gives 0 and fails here too.
  expect(new Set(colours).size).toBe(1);
  return colours[0];
}

describe('the message bar', () => {
  it.each<[string, MessageTone, () => AppTheme, string]>([
    ['light', 'success', lightTheme, palette.white],
    ['dark', 'success', darkTheme, palette.white],
    ['dark', 'error', darkTheme, palette.white],
    ['dark', 'warning', darkTheme, palette.white],
  ])('in the %s theme writes a %s message in white on its colour', (_, tone, theme, colour) => {
    const container = new ProviderContainer();
    renderWithProviders(<MessageBarHost />, { container, theme: theme() });
    // Posting changes a value the host watches, so it runs in act to have the bar redrawn before
    // the text is looked up.
    act(() => {
      container.read(messageBarProvider).show('Handed out 3.', { tone });
    });
    expect(colourOf('Handed out 3.')).toBe(colour);
  });

  it('keeps the theme inverse text colour for a plain message', () => {
    const container = new ProviderContainer();
    const theme = darkTheme();
    renderWithProviders(<MessageBarHost />, { container, theme });
    act(() => {
      container.read(messageBarProvider).show('Saved.');
    });
    expect(colourOf('Saved.')).toBe(theme.colors.inverseOnSurface);
  });
});

describe('the lift of the message bar', () => {
  it('gives the lift asked for earlier back when a later one ends, in any order', () => {
    const service = new ProviderContainer().read(messageBarProvider);
    // The home screen's tab bar, then a page pushed over it with a bar of its own.
    const home = service.liftBy(80);
    const page = service.liftBy(64);
    expect(service.lift.value).toBe(64);
    page();
    expect(service.lift.value).toBe(80);
    const again = service.liftBy(64);
    // Taken back from beneath: the lifts go from [80, 64] to [64], so the latest one still holds.
    home();
    expect(service.lift.value).toBe(64);
    again();
    expect(service.lift.value).toBe(0);
  });
});
