/**
 * The parts of React Navigation's core that its native package, the stack and
 * the app use, for the Android bundle: the bundler hands this module to every
 * `import … from '@react-navigation/core'` there, so the hooks and helpers
 * nothing calls stay out of it. A name missing here would be undefined on
 * Android; the test beside this file holds every name the bundle's importers
 * take from the package to this list.
 */
export { BaseNavigationContainer } from '@react-navigation/core/lib/module/BaseNavigationContainer.js';
export { createNavigatorFactory } from '@react-navigation/core/lib/module/createNavigatorFactory.js';
export { CurrentRenderContext } from '@react-navigation/core/lib/module/CurrentRenderContext.js';
export { findFocusedRoute } from '@react-navigation/core/lib/module/findFocusedRoute.js';
export { getActionFromState } from '@react-navigation/core/lib/module/getActionFromState.js';
export { getPathFromState } from '@react-navigation/core/lib/module/getPathFromState.js';
export { getStateFromPath } from '@react-navigation/core/lib/module/getStateFromPath.js';
export { NavigationContainerRefContext } from '@react-navigation/core/lib/module/NavigationContainerRefContext.js';
export { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
export { NavigationHelpersContext } from '@react-navigation/core/lib/module/NavigationHelpersContext.js';
export { NavigationRouteContext } from '@react-navigation/core/lib/module/NavigationProvider.js';
export {
  createPathConfigForStaticNavigation,
  createScreenFactory,
} from '@react-navigation/core/lib/module/StaticNavigation.js';
export { ThemeProvider } from '@react-navigation/core/lib/module/theming/ThemeProvider.js';
export { useTheme } from '@react-navigation/core/lib/module/theming/useTheme.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { useNavigationIndependentTree } from '@react-navigation/core/lib/module/useNavigationIndependentTree.js';
export { useRoute } from '@react-navigation/core/lib/module/useRoute.js';
export { useStateForPath } from '@react-navigation/core/lib/module/useStateForPath.js';
export { validatePathConfig } from '@react-navigation/core/lib/module/validatePathConfig.js';
export { CommonActions, StackRouter } from '@react-navigation/routers';
