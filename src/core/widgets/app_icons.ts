import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icon_glyphs.json';

/**
 * The Material Community Icons the app draws, from a font cut down to those
 * glyphs (scripts/icon_subset.ts makes both files). The bundler hands this
 * module to react-native-paper in place of the whole icon set, so every
 * `Icon`, `IconButton` and `List.Icon` draws from it.
 */
const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  require('../../../assets/fonts/app_icons.ttf'),
);

export default AppIcons;
