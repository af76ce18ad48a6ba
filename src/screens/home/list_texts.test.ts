/*
 * Pins the exact wording of the texts that change with a count, at one, at several and at zero,
 * where zero takes the plural form as in `0 items`.
 */
import { listTexts } from './list_texts';

describe('the counted texts of the Orders and Inventory tabs', () => {
  it.each([
    [listTexts.belowReorder(1), '1 item below reorder level'],
    [listTexts.belowReorder(3), '3 items below reorder level'],
    [listTexts.orderSubtitle('P-1', 1, '₦500.00'), 'PNO: P-1\n1 item · ₦500.00'],
    [listTexts.orderSubtitle('P-2', 2, '₦1,500.00'), 'PNO: P-2\n2 items · ₦1,500.00'],
    [listTexts.orderSubtitle('P-0', 0, '₦0.00'), 'PNO: P-0\n0 items · ₦0.00'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});
