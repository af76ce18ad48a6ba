/**
 * The parts of React Navigation's native package (its own and those it passes
 * on from the core and the routers) the app, the stack and the stack's
 * elements use, for the Android bundle: the bundler hands this module to every
 * `import … from '@react-navigation/native'` there, so links, the server
 * container, static navigation and the hooks nothing calls stay out of it. A
 * name missing here would be undefined on Android; the test beside this file
 * holds every name the bundle's importers take from the package to this list.
 */
export { DarkTheme } from '@react-navigation/native/lib/module/theming/DarkTheme.js';
export { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
export { NavigationContainer } from '@react-navigation/native/lib/module/NavigationContainer.js';
export { useLinkProps } from '@react-navigation/native/lib/module/useLinkProps.js';
export { useLocale } from '@react-navigation/native/lib/module/useLocale.js';
export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { createNavigatorFactory } from '@react-navigation/core/lib/module/createNavigatorFactory.js';
export { getPathFromState } from '@react-navigation/core/lib/module/getPathFromState.js';
export { getStateFromPath } from '@react-navigation/core/lib/module/getStateFromPath.js';
export { NavigationProvider } from '@react-navigation/core/lib/module/NavigationProvider.js';
export { createScreenFactory } from '@react-navigation/core/lib/module/StaticNavigation.js';
export { useTheme } from '@react-navigation/core/lib/module/theming/useTheme.js';
export { useIsFocused } from '@react-navigation/core/lib/module/useIsFocused.js';
export { useNavigation } from '@react-navigation/core/lib/module/useNavigation.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { usePreventRemoveContext } from '@react-navigation/core/lib/module/usePreventRemoveContext.js';
export { useRoute } from '@react-navigation/core/lib/module/useRoute.js';
export { StackActions, StackRouter } from '@react-navigation/routers';
