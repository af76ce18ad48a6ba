/*
 * Pins the contrast arithmetic that the theme tests rely on to known ratios and blends, including
 * the inputs it must refuse.
 */
import { contrastRatio, over } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The classic borderline grey: just short of 4.5 on white.
    ['#777777', '#FFFFFF', 4.48],
    ['#757575', '#F5F7FA', 4.29],
    ['#F57F17', '#FFFFFF', 2.65],
    ['rgb(27, 94, 32)', 'rgba(255, 255, 255, 1)', 7.87],
  ])('%s on %s is %d:1, whichever is the text', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('refuses a translucent colour without a base, and a text that is no colour', () => {
    // The first has alpha 128/255, below 1, and is refused when its luminance is taken; `red`
    // already fails to parse.
    expect(() => contrastRatio('#00000080', '#FFFFFF')).toThrow(TypeError);
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow(TypeError);
  });
});

describe('a translucent colour over a base', () => {
  // Hex 80 is 128/255, so black over white leaves 127 (7F), while 0.5 leaves 127.5, which rounds
  // up to 128 (80).
  it.each([
    ['#00000080', '#FFFFFF', '#7F7F7F'],
    ['#FF000000', '#123456', '#123456'],
    ['#1B5E20', '#FFFFFF', '#1B5E20'],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', '#808080'],
  ])('%s over %s is %s', (top, base, seen) => {
    expect(over(top, base)).toBe(seen);
  });
});
