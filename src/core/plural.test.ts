/*
 * Pins the singular to a count of exactly 1, so 0 and 21 take the plural sentence, and checks that
 * the count replaces each # in it.
 */
import { plural } from './plural';

describe('plural', () => {
  const forms = { one: '# action has not been sent.', other: '# actions have not been sent.' };

  it.each([
    [0, '0 actions have not been sent.'],
    [1, '1 action has not been sent.'],
    [2, '2 actions have not been sent.'],
    [21, '21 actions have not been sent.'],
  ])('%d: %s', (count, expected) => {
    expect(plural(count, forms)).toBe(expected);
  });

  it('puts the count wherever the sentence has #', () => {
    expect(plural(3, { one: 'Only # left, # in all.', other: 'Only # left, # in all.' })).toBe(
      'Only 3 left, 3 in all.',
    );
  });
});
