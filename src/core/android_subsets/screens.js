/**
 * The parts of react-native-screens the native stack's Android views use, for
 * the Android bundle: the bundler hands this module to every
 * `import … from 'react-native-screens'` there, so the native tabs, the full
 * window overlay and the other components the app never shows stay out of
 * it. The package's index loads its native module for its side effects; so
 * does this one. A name missing here would be undefined on Android; the test
 * beside this file holds every name the bundle's importers take from the
 * package to this list.
 */
import 'react-native-screens/src/fabric/NativeScreensModule';

export { compatibilityFlags } from 'react-native-screens/src/flags';
export { default as ScreenFooter } from 'react-native-screens/src/components/ScreenFooter';
export { default as ScreenStack } from 'react-native-screens/src/components/ScreenStack';
export { default as ScreenStackItem } from 'react-native-screens/src/components/ScreenStackItem';
export {
  ScreenStackHeaderBackButtonImage,
  ScreenStackHeaderCenterView,
  ScreenStackHeaderLeftView,
  ScreenStackHeaderRightView,
  ScreenStackHeaderSearchBarView,
} from 'react-native-screens/src/components/ScreenStackHeaderConfig';
export { default as SearchBar } from 'react-native-screens/src/components/SearchBar';
export { isSearchBarAvailableForCurrentPlatform } from 'react-native-screens/src/utils';
