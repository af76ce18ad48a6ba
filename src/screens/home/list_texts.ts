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
