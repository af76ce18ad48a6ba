/**
 * The routers of React Navigation the app's navigators use (the stack), for
 * the Android bundle: the bundler hands this module to every
 * `import … from '@react-navigation/routers'` there (React Navigation's own
 * packages pass those names on), so the tab and drawer routers stay out of
 * it. A name missing here would be undefined on Android; the test beside this
 * file holds every name the bundle's importers take from the package, itself
 * or through React Navigation's other packages, to this list.
 */
export * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';
export { StackActions, StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
