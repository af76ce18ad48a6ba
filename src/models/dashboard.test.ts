/*
 * Checks how the dashboard payload is read, from the whole reply down to its single entries. The
 * first group covers the choice of the ten commodities kept and the trimmed payload that goes with
 * it; the rest covers defaults, list order, refusals and the derived bar length. Refusals are
 * tested through the whole dashboard, since one bad member in a nested entry has to fail the
 * entire reply.
 */
import {
  DashboardCommodityStock,
  DashboardFinancials,
  DashboardTopMoving,
  StorekeeperDashboard,
  withShownStockOnly,
} from './dashboard';

// Fourteen rows are enough to pass the limit of ten, so the selection really runs; up to ten rows
// would all be kept.
describe('the stock a dashboard keeps', () => {
  // Free to book: 100 − 2i for C0…C11; C12 has none free, C13 oversold.
  const rows = [
    ...Array.from({ length: 12 }, (_, i) => ({
      name: `C${i}`,
      available_stock: 100,
      booked_stock: 2 * i,
      full_stock: 100,
    })),
    { name: 'C12', available_stock: 5, booked_stock: 9, full_stock: 10 },
    { name: 'C13', available_stock: -3, booked_stock: 0, full_stock: 0 },
  ];
  // C12 has 5 in store and its 9 booked are capped at 5, leaving 0; C13's −3 counts as 0 in store,
  // also leaving 0. C11 down to C4 follow with 78 to 92 free, which makes ten. C0 to C3, with 100
  // to 94 free, drop out.
  const shown = ['C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'C10', 'C11', 'C12', 'C13'];

  // The order matters as much as the choice: C4 has the most left of the ten, yet comes first
  // because it is listed first.
  it('keeps the ten with the least left to book, in the listed order', () => {
    const dashboard = StorekeeperDashboard.fromJson({ queue_count: 1, stock_chart: rows });
    expect(dashboard.stockChart.map((s) => s.name)).toEqual(shown);
  });

  it('gives a payload of only those, which reads into the same dashboard', () => {
    const json = { queue_count: 1, stock_chart: rows, top_moving_items: [{ name: 'Oil', qty: 2 }] };
    const kept = withShownStockOnly(json);
    // These are the raw rows of the payload, not parsed entries, so they can be read again later.
    expect((kept.stock_chart as { name: string }[]).map((r) => r.name)).toEqual(shown);
    // Trimming must not change the result: the ten rows left are within the limit, so a second
    // reading keeps them all.
    expect(StorekeeperDashboard.fromJson(kept)).toEqual(StorekeeperDashboard.fromJson(json));
    // A short list is left as it is.
    const short = { stock_chart: rows.slice(0, 3) };
    // `toBe` asks for the very same object, not an equal copy.
    expect(withShownStockOnly(short)).toBe(short);
  });
});

describe('StorekeeperDashboard.fromJson', () => {
  it('reads an empty payload as a dashboard with no queue and three empty lists', () => {
    // Absent and null members must give the same result, so both payloads run through the same
    // checks.
    for (const json of [
      {},
      { queue_count: null, stock_chart: null, financial_chart: null, top_moving_items: null },
    ]) {
      const dashboard = StorekeeperDashboard.fromJson(json);
      expect(dashboard.queueCount).toBe(0);
      expect(dashboard.stockChart).toEqual([]);
      expect(dashboard.financialChart).toEqual([]);
      expect(dashboard.topMovingItems).toEqual([]);
    }
  });

  // The lists are shorter than the stock limit, so nothing is selected or dropped here. The months
  // matter most: their order in the list is the sole order the model has, as `month_key` is not
  // kept.
  it('keeps every list in the order the server sent it', () => {
    const dashboard = StorekeeperDashboard.fromJson({
      queue_count: 4,
      stock_chart: [{ name: 'Rice' }, { name: 'Beans' }],
      financial_chart: [{ month_label: 'Nov 2026' }, { month_label: 'Dec 2026' }],
      top_moving_items: [
        { name: 'Oil', qty: 9 },
        { name: 'Salt', qty: 3 },
      ],
    });
    expect(dashboard.queueCount).toBe(4);
    expect(dashboard.stockChart.map((s) => s.name)).toEqual(['Rice', 'Beans']);
    expect(dashboard.financialChart.map((m) => m.monthLabel)).toEqual(['Nov 2026', 'Dec 2026']);
    expect(dashboard.topMovingItems.map((t) => [t.name, t.qty])).toEqual([
      ['Oil', 9],
      ['Salt', 3],
    ]);
  });

  // JSON.parse keeps no trace of "3.0" against "3", so a real fraction is
  // what a wrong integer looks like here.
  it.each([
    ['queue_count a fraction', { queue_count: 3.5 }, 'queue_count'],
    ['queue_count text', { queue_count: '3' }, 'queue_count'],
    ['stock_chart not a list', { stock_chart: { name: 'Rice' } }, 'stock_chart'],
    ['a stock entry not an object', { stock_chart: [{ name: 'Rice' }, 'Beans'] }, 'stock_chart[1]'],
    ['a month not an object', { financial_chart: [[1500, 900]] }, 'financial_chart[0]'],
    ['a mover not an object', { top_moving_items: [null] }, 'top_moving_items[0]'],
    ['available_stock text', { stock_chart: [{ available_stock: '12' }] }, 'available_stock'],
    ['full_stock a fraction', { stock_chart: [{ full_stock: 2.5 }] }, 'full_stock'],
    ['booked_stock a boolean', { stock_chart: [{ booked_stock: true }] }, 'booked_stock'],
    ['the stock id text', { stock_chart: [{ id: '4' }] }, 'id'],
    ['bookable_stock a fraction', { stock_chart: [{ bookable_stock: 1.5 }] }, 'bookable_stock'],
    ['a stock name a number', { stock_chart: [{ name: 12 }] }, 'name'],
    ['purchases text', { financial_chart: [{ purchases: '1500' }] }, 'purchases'],
    ['sales a list', { financial_chart: [{ sales: [1] }] }, 'sales'],
    ['month_key a number', { financial_chart: [{ month_key: 202612 }] }, 'month_key'],
    ['month_label a number', { financial_chart: [{ month_label: 12 }] }, 'month_label'],
    ['a mover qty a fraction', { top_moving_items: [{ qty: 1.5 }] }, 'qty'],
    // Counts and money below zero cannot be; stock can (see below).
    ['a negative queue', { queue_count: -1 }, 'queue_count'],
    ['a stock id of 0', { stock_chart: [{ id: 0 }] }, 'id'],
    ['negative purchases', { financial_chart: [{ purchases: -1500 }] }, 'purchases'],
    ['negative sales', { financial_chart: [{ sales: -0.5 }] }, 'sales'],
    ['a negative mover qty', { top_moving_items: [{ qty: -3 }] }, 'qty'],
  ])('fails the whole payload with a type error naming the member: %s', (_, json, key) => {
    // Two calls, because `toThrow` checks either the class or the message. The quotes around the
    // key make the match exact: a bad entry is named by list and zero-based place, as
    // "stock_chart[1]" for the second, while a bad member inside an entry goes by its own name.
    expect(() => StorekeeperDashboard.fromJson(json)).toThrow(TypeError);
    expect(() => StorekeeperDashboard.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('DashboardCommodityStock.fromJson', () => {
  it.each([
    ['full stock above what is available', { available_stock: 5, full_stock: 20 }, 20],
    ['full stock below what is available', { available_stock: 12, full_stock: 8 }, 12],
    ['full stock equal to what is available', { available_stock: 7, full_stock: 7 }, 7],
    ['both zero', { available_stock: 0, full_stock: 0 }, 1],
    ['both absent', {}, 1],
    ['full stock absent', { available_stock: 6 }, 6],
    ['an empty shelf with a full stock', { available_stock: 0, full_stock: 10 }, 10],
    // Left as reported; the chart raises a bar length below 1 itself.
    ['a full stock above a negative available one', { available_stock: -4, full_stock: -2 }, -2],
    ['both negative, full stock lower', { available_stock: -2, full_stock: -4 }, 1],
  ])('derives the bar length: %s', (_, json, fullStock) => {
    // A reported figure counts only when it is above the available one: 20 against 5 stays 20,
    // while 8 against 12 gives 12. Otherwise the available figure is used if positive, else 1. So
    // −2 against −4 stays −2, but −4 against −2 gives 1.
    expect(DashboardCommodityStock.fromJson(json).fullStock).toBe(fullStock);
  });

  it('reads the figures and names an unnamed commodity', () => {
    const stock = DashboardCommodityStock.fromJson({
      id: 3,
      name: null,
      available_stock: 7,
      booked_stock: 9,
      bookable_stock: 0,
      full_stock: 10,
    });
    // The 9 booked stay above the 7 available, since capping happens in the getters and not while
    // reading. The id and `bookable_stock` are checked but not kept, so they are not expected
    // here.
    expect(stock).toMatchObject({
      name: 'Unknown Item',
      availableStock: 7,
      bookedStock: 9,
      fullStock: 10,
    });
  });
});

describe('DashboardFinancials.fromJson', () => {
  // A missing label becomes empty text, unlike a missing commodity name, which gets a placeholder.
  it('holds integer and fractional naira as numbers and defaults the label to empty', () => {
    const month = DashboardFinancials.fromJson({
      month_key: '2026-12',
      month_label: null,
      purchases: 1500,
      sales: 420.75,
    });
    expect(month.monthLabel).toBe('');
    expect(month.purchases).toBe(1500.0);
    expect(month.sales).toBe(420.75);
    expect(DashboardFinancials.fromJson({})).toMatchObject({ purchases: 0, sales: 0 });
  });
});

describe('DashboardTopMoving.fromJson', () => {
  // The placeholder is the same one that an unnamed stock entry gets.
  it('defaults a missing name and quantity', () => {
    expect(DashboardTopMoving.fromJson({})).toMatchObject({ name: 'Unknown Item', qty: 0 });
  });
});
