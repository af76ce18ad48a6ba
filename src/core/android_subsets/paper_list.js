/**
 * The `List` parts the app draws (its rows and their icons), for the Android
 * bundle: Paper's import of `List` leads to this module there, so the
 * accordions, sections, subheaders and images stay out of it. The test beside
 * this file holds every `List.…` the app draws to this list.
 */
export { default as Icon } from 'react-native-paper/lib/module/components/List/ListIcon';
export { default as Item } from 'react-native-paper/lib/module/components/List/ListItem';
