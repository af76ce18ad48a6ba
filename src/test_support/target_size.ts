import { StyleSheet } from 'react-native';

/** What Testing Library's queries return, as far as this helper reads it. */
interface Rendered {
  type: unknown;
  props: { style?: unknown };
  parent: Rendered | null;
}

/**
 * The fixed size of a pressable as laid out: the nearest box at or around
 * the element found by its label that sets both a width and a height
 * (Paper draws the touchable inside the sized surface).
 */
export function targetSize(element: Rendered): { width: number; height: number } | null {
  let node: Rendered | null = element;
  for (let depth = 0; node && depth < 12; depth += 1, node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as never) as
      { width?: unknown; height?: unknown } | undefined;
    if (typeof style?.width === 'number' && typeof style.height === 'number') {
      return { width: style.width, height: style.height };
    }
  }
  return null;
}
