/*
 * Checks that KeyBurstDetector gives a code only for a quick enough run of characters closed by
 * Enter. Each table row holds timed keys, which `run` feeds in order to a fresh detector, and the
 * result expected at each Enter. `typed` spaces keys evenly, so the rows at the limit follow the
 * exported constants if these change.
 */
import { BURST_BREAK_MS, BURST_GAP_MS, KeyBurstDetector } from './key_burst';

/** Feeds `keys` at the given times; returns what each Enter came to. */
function run(keys: readonly (readonly [string, number])[]): (string | null)[] {
  const detector = new KeyBurstDetector();
  const codes: (string | null)[] = [];
  for (const [key, at] of keys) {
    const code = detector.feed(key, at);
    if (key === 'Enter') codes.push(code);
  }
  return codes;
}

/** `text` then Enter, `gap` ms apart from `start`. */
const typed = (text: string, gap: number, start = 0) =>
  [...text, 'Enter'].map((key, i) => [key, start + i * gap] as const);

describe('KeyBurstDetector', () => {
  // In the clump row the keys stop at 10 ms and resume at 130, a pause of 120 that stays within
  // 150; Enter at 145 makes 145 / 6, about 24 ms a key. In the late Enter row 166 / 4 is quick
  // enough, so the 151 ms pause alone refuses it.
  it.each([
    ['a scanner, 5 ms a key', typed('VMEM-1', 5), ['VMEM-1']],
    ['keys exactly at the slowest pace', typed('ABCD', BURST_GAP_MS), ['ABCD']],
    ['a person, 120 ms a key', typed('VMEM-1', 120), [null]],
    ['just slower than that', typed('ABCD', BURST_GAP_MS + 1), [null]],
    [
      'a scan whose keys a busy phone delivered in two clumps',
      [...typed('VMEM-1', 5).slice(0, 3), ...typed('M-1', 5, 130)] as const,
      ['VMEM-1'],
    ],
    ['too short a run', typed('ABC', 5), [null]],
    ['Enter alone', [['Enter', 0]] as const, [null]],
    [
      'Shift between capitals does not break the run',
      [
        ['Shift', 0],
        ['V', 2],
        ['Shift', 4],
        ['M', 6],
        ['1', 8],
        ['2', 10],
        ['Enter', 12],
      ] as const,
      ['VM12'],
    ],
    [
      'a slow start: only the fast run that ends in Enter counts',
      [['x', 0], ['y', 500], ...typed('ABCD', 5, 1000)] as const,
      ['ABCD'],
    ],
    [
      'Enter that comes late is a person pressing it',
      [...typed('ABCD', 5).slice(0, -1), ['Enter', 15 + BURST_BREAK_MS + 1]] as const,
      [null],
    ],
    [
      'two scans in a row, each its own code',
      [...typed('AAAA', 5), ...typed('BBBB', 5, 100)] as const,
      ['AAAA', 'BBBB'],
    ],
  ])('%s', (_, keys, codes) => {
    expect(run(keys)).toEqual(codes);
  });
});
