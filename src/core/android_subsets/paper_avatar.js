/**
 * The `Avatar` the app draws (an icon in a circle), for the Android bundle:
 * Paper's import of `Avatar` leads to this module there, so the image and
 * text avatars stay out of it. The test beside this file holds every
 * `Avatar.…` the app draws to this list.
 */
export { default as Icon } from 'react-native-paper/lib/module/components/Avatar/AvatarIcon';
