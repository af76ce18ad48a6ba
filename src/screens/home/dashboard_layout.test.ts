/*
 * Checks the dashboard's bar arithmetic on plain numbers, without rendering anything. The stock
 * and month figures first go through the models' own fromJson, so a stock case covers the model's
 * capping of odd figures together with the splitting into segments. The chart helpers are then
 * checked in the order a chart uses them: scale, axis values, bar height, group width and month
 * label. The movers' fractions come last.
 */
import { DashboardCommodityStock, DashboardFinancials } from '@/models/dashboard';
import {
  axisValues,
  barHeight,
  chartScale,
  fillFraction,
  groupWidth,
  monthWord,
  stockBars,
} from './dashboard_layout';

const stock = (json: Record<string, number>) => DashboardCommodityStock.fromJson(json);
const month = (purchases: number, sales: number) =>
  DashboardFinancials.fromJson({ month_label: 'Dec 2026', purchases, sales });

describe('stockBars', () => {
  it.each([
    [
      'more booked than in store',
      { full_stock: 10, available_stock: 7, booked_stock: 9 },
      { inStore: 7, out: 3, free: 0, booked: 7 },
      [
        ['in', 7],
        ['out', 3],
      ],
      [
        ['booked', 7],
        ['plain', 3],
      ],
    ],
    [
      'an empty shelf',
      { full_stock: 1, available_stock: 0, booked_stock: 0 },
      { inStore: 0, out: 1, free: 0, booked: 0 },
      [['out', 1]],
      [['plain', 1]],
    ],
    [
      'negative figures',
      { full_stock: 5, available_stock: -3, booked_stock: -2 },
      { inStore: 0, out: 5, free: 0, booked: 0 },
      [['out', 5]],
      [['plain', 5]],
    ],
    [
      'a full shelf partly booked',
      { full_stock: 8, available_stock: 8, booked_stock: 3 },
      { inStore: 8, out: 0, free: 5, booked: 3 },
      [['in', 8]],
      [
        ['free', 5],
        ['booked', 3],
      ],
    ],
    [
      'a full stock below 1',
      { full_stock: -2, available_stock: -4, booked_stock: 0 },
      { inStore: 0, out: 1, free: 0, booked: 0 },
      [['out', 1]],
      [['plain', 1]],
    ],
  ])('%s', (_, json, figures, physical, virtual) => {
    // In the first case 10 in full with 7 in store leaves 3 out. The 9 booked count as 7, since no
    // more than the stock in store can be drawn as booked, and nothing stays free.
    const bars = stockBars(stock(json));
    expect(bars).toMatchObject(figures);
    expect(bars.physical.map((s) => [s.kind, s.weight])).toEqual(physical);
    expect(bars.virtual.map((s) => [s.kind, s.weight])).toEqual(virtual);
    // Both bars of a row are drawn on the same scale.
    const total = (segments: typeof bars.physical) => segments.reduce((t, s) => t + s.weight, 0);
    expect(total(bars.virtual)).toBe(total(bars.physical));
  });
});

describe('the financial chart scale', () => {
  it('is the largest figure of any month', () => {
    expect(chartScale([month(1500, 400), month(200, 2600.5)])).toBe(2600.5);
  });

  it('is 1000 when every month is at 0, and every bar is then 2 high', () => {
    const months = [month(0, 0), month(0, 0)];
    expect(chartScale(months)).toBe(1000);
    expect(axisValues(chartScale(months))).toEqual([1000, 750, 500, 250]);
    expect(barHeight(0, chartScale(months), 180)).toBe(2);
    expect(chartScale([])).toBe(1000);
  });

  it.each([
    [1000, 1000, 180, 170],
    [500, 1000, 180, 85],
    [1, 1000, 180, 2],
    // A figure above the scale cannot come from the months themselves, but the bar stays inside.
    [5000, 1000, 180, 180],
    [-50, 1000, 180, 2],
  ])('a value of %p on a scale of %p in a plot %p high draws %p', (value, scale, h, height) => {
    // The plot keeps 10 free at the top, so 500 of 1000 gives half of 170, which is 85. A value of
    // 1 would give 0.17 and is raised to 2, and 5000 would give 850 and is cut to 180.
    expect(barHeight(value, scale, h)).toBe(height);
  });

  it('fits six months across the plot', () => {
    // A sixth of 300 is 50, less a margin of 4 on either side. A plot of 20 would come out
    // negative and gives 0.
    expect(groupWidth(300)).toBe(42);
    expect(6 * (groupWidth(300) + 8)).toBe(300);
    expect(groupWidth(20)).toBe(0);
  });

  it.each([
    ['Dec 2026', 'Dec'],
    ['December', 'December'],
    ['', ''],
    [' Dec', ''],
  ])('labels %p as %p', (label, word) => {
    expect(monthWord(label)).toBe(word);
  });
});

describe('fillFraction', () => {
  it('measures every mover against the first, clamped to a full bar', () => {
    const items = [40, 10, 60];
    expect(items.map((qty) => fillFraction(qty, items[0]!))).toEqual([1, 0.25, 1]);
  });

  it('measures against 1 when the first mover has 0, and never below empty', () => {
    // A first quantity of 0 is replaced by 1 as the divisor, so 0 against 0 is 0 and not NaN.
    expect(fillFraction(0, 0)).toBe(0);
    expect(fillFraction(3, 0)).toBe(1);
    expect(fillFraction(-2, 5)).toBe(0);
  });
});
