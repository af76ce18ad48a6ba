/**
 * The parts of @react-navigation/elements the native stack's Android views
 * use, for the Android bundle: the bundler hands this module to every
 * `import … from '@react-navigation/elements'` there, so the JavaScript header,
 * its search bar, buttons and icons (the web's stack header) stay out of it.
 * A name missing here would be undefined on Android; the test beside this file
 * holds every name the bundle's importers take from the package to this list.
 */
export { getDefaultHeaderHeight } from '@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js';
export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { HeaderHeightContext } from '@react-navigation/elements/lib/module/Header/HeaderHeightContext.js';
export { HeaderShownContext } from '@react-navigation/elements/lib/module/Header/HeaderShownContext.js';
export { HeaderTitle } from '@react-navigation/elements/lib/module/Header/HeaderTitle.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { useFrameSize } from '@react-navigation/elements/lib/module/useFrameSize.js';
