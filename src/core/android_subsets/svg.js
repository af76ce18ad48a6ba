/**
 * The react-native-svg elements the app draws (its gradients, the sales
 * chart, the two-factor QR code), for the Android bundle: the bundler hands
 * this module to every `import … from 'react-native-svg'` there, so the
 * filters, text, masks and the SVG-file parser the app never draws stay out
 * of it. An element missing here would be undefined on Android; the test
 * beside this file holds every name the app and the QR code import from
 * react-native-svg to this list. Plain JavaScript, like the other subsets
 * here: the type-checker would otherwise check the package's own sources
 * under the app's settings.
 */
export { default, default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as ClipPath } from 'react-native-svg/src/elements/ClipPath';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Image } from 'react-native-svg/src/elements/Image';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
