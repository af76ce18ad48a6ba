/** Contrast between colours as the accessibility guidelines measure it. */

/** Text smaller than 18 pt (14 pt bold) needs this ratio against what is behind it. */
export const MIN_TEXT_CONTRAST = 4.5;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return {
      r: (n >> 16) & 255,
      g: (n >> 8) & 255,
      b: n & 255,
      a: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
    };
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  if (rgb) {
    return {
      r: Number(rgb[1]),
      g: Number(rgb[2]),
      b: Number(rgb[3]),
      a: rgb[4] === undefined ? 1 : Number(rgb[4]),
    };
  }
  throw new TypeError(`Not a colour: ${colour}`);
}

/** The opaque colour seen where `colour` (perhaps translucent) lies over the opaque `base`. */
export function over(colour: string, base: string): string {
  const top = parse(colour);
  const bottom = parse(base);
  const mix = (t: number, b: number) => Math.round(t * top.a + b * (1 - top.a));
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(mix(top.r, bottom.r))}${hex(mix(top.g, bottom.g))}${hex(mix(top.b, bottom.b))}`.toUpperCase();
}

function luminance(colour: string): number {
  const { r, g, b, a } = parse(colour);
  if (a < 1) throw new TypeError(`A translucent colour needs a base: ${colour}`);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** From 1 (no contrast) to 21 (black on white); both colours opaque. */
export function contrastRatio(text: string, background: string): number {
  const x = luminance(text);
  const y = luminance(background);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
