import type { KeyPress, KeySource } from './types';

/**
 * Every key pressed in the page, seen in the capture phase so that a key a
 * listener consumes never reaches the focused field.
 */
export const webKeySource = {
  subscribe(listener) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing || event.repeat) return;
      const press: KeyPress = {
        key: event.key,
        atMs: event.timeStamp,
        consume: () => {
          event.preventDefault();
          event.stopPropagation();
        },
      };
      listener(press);
    };
    target.addEventListener('keydown', onKey, true);
    return () => target.removeEventListener('keydown', onKey, true);
  },
} satisfies KeySource;
