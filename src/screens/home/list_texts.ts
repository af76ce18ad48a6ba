import { clockTime } from '@/core/widgets/clock_time';
/** What the Orders and Inventory tabs say: their titles, their rows, and an empty list. */
import { plural } from '@/core/plural';

export const listTexts = {
  noOrders: 'No pending orders',
  noOrdersMatch: (search: string) => `No orders match "${search}"`,
  noCommodities: 'No commodities',
  /** The last copy of the inventory kept, shown while the server cannot be reached. */
  inventoryAsOf: (ms: number) => `Inventory as of ${clockTime(ms)}`,
  noCommoditiesMatch: (search: string) => `No commodities match "${search}"`,
  clearSearch: 'Clear search',
  refresh: 'Refresh',
  searchCommodity: 'Search commodity',
  commodities: 'Commodities',
  showAll: 'Show all',
  lowStockOnly: 'Low stock only',

  pendingTitle: 'Pending Orders',
  searchOrders: 'Search by PNO, name, QR, or order id',
  unknownOrder: 'Unknown order',
  orderTitle: (orderId: number, name: string) => `#${orderId} · ${name}`,
  /** An order row's subtitle: its PNO, then its line count and total. */
  orderSubtitle: (pno: string, lines: number, total: string) =>
    `PNO: ${pno}\n` + plural(lines, { one: `# item · ${total}`, other: `# items · ${total}` }),

  /** How far the order's hand-out has gone; null before anything is recorded. */
  orderProgress: (handed: number, lines: number): string | null =>
    lines > 0 && handed === lines
      ? 'Ready to close'
      : handed === 0
        ? null
        : plural(lines, {
            one: `${handed} of # line handed out`,
            other: `${handed} of # lines handed out`,
          }),
  /** How long ago the member booked, from `orderDate` (ISO 8601); null when unknown. */
  bookedAgo: (orderDate: string | undefined, now: number): string | null => {
    const at = orderDate === undefined ? NaN : Date.parse(orderDate);
    if (Number.isNaN(at)) return null;
    const minutes = Math.max(0, Math.floor((now - at) / 60_000));
    if (minutes < 60) {
      return minutes < 1
        ? 'booked just now'
        : plural(minutes, { one: 'booked # minute ago', other: 'booked # minutes ago' });
    }
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return plural(hours, { one: 'booked # hour ago', other: 'booked # hours ago' });
    return plural(Math.floor(hours / 24), { one: 'booked # day ago', other: 'booked # days ago' });
  },

  inventoryTitle: 'Inventory',
  belowReorder: (count: number) =>
    plural(count, {
      one: '# item below reorder level',
      other: '# items below reorder level',
    }),
  stock: 'Stock',
  booked: 'Booked',
  reorder: 'Reorder',
  out: 'OUT',
  low: 'LOW',
  ok: 'OK',
};
