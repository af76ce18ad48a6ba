/*
 * Opens boxes over the browser's localStorage, with openWebBox used as is.
 */
import { openWebBox } from './web';

export type { KeyValueBox, OpenKeyValueBox } from './types';

export const openKeyValueBox = openWebBox;
