import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import glyphMap from './app_icon_glyphs.json';

/**
 * The Material Community Icons the app draws, from a font cut down to those
 * glyphs (scripts/icon_subset.ts makes both files). The bundler hands this
 * module to react-native-paper in place of the whole icon set, so every
 * `Icon`, `IconButton` and `List.Icon` draws from it.
 */
const Glyphs = createIconSet(glyphMap, 'app-icons', require('../../../assets/fonts/app_icons.ttf'));

type GlyphProps = ComponentProps<typeof Glyphs>;

/**
 * An icon is never announced by itself: its glyph is a private-use character
 * that means nothing read aloud, and Paper marks it as an image without a
 * name on the web. What an icon means is said by the button or text it sits
 * in (an icon button's label, the text beside a status icon).
 */
export function hiddenFromAssistiveTech(props: GlyphProps): GlyphProps {
  const { role: _role, ...rest } = props as GlyphProps & { role?: string };
  return {
    ...rest,
    'aria-hidden': true,
    accessible: false,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as GlyphProps;
}

function AppIcon(props: GlyphProps) {
  return createElement(Glyphs, hiddenFromAssistiveTech(props));
}

const AppIcons = Object.assign(AppIcon, {
  glyphMap: Glyphs.glyphMap,
  getRawGlyphMap: Glyphs.getRawGlyphMap,
  getFontFamily: Glyphs.getFontFamily,
  loadFont: Glyphs.loadFont,
  font: Glyphs.font,
});

export default AppIcons;
