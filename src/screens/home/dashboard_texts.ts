/*
 * Holds the wording in one object that the tab, its cards and the chart read from. Fixed wording
 * is a plain string; wording that depends on a figure is a function the caller passes the value
 * to. Apart from the clock time, values go into the text exactly as given, so any formatting is
 * done beforehand.
 */
import { clockTime } from '@/core/widgets/clock_time';
/** What the Dashboard tab says: every visible text and accessible label. */

export const dashboardTexts = {
  title: 'Store Dashboard',
  refresh: 'Refresh',
  tryAgain: 'Try Again',
  /** The last copy kept, shown while the server cannot be reached. */
  asOf: (ms: number) => `Dashboard as of ${clockTime(ms)}`,
  noDashboard: 'Unable to retrieve dashboard data',

  queueTitle: 'Order Request Queue',
  // The count is shown as it comes, with no singular form: "1 requests".
  queueWaiting: (count: number) => `${count} requests awaiting collection`,
  queueEmpty: 'No pending requests in queue',

  stockTitle: 'Physical vs. Virtual Stock',
  stockExplanation:
    'Physical bar: Green = in store (available), Red = collected out. Virtual bar: Blue = ' +
    'available to book, Orange = booked/requested.',
  stockEmpty: 'No commodities found in stock',
  physicalCaption: 'Physical Store:',
  virtualCaption: 'Virtual / Booked:',
  // With a full stock of 42 and 30 in store, `stockBars` gives 12 out and this reads "30in/12out".
  // The stock card keeps it to one line in a narrow column, cutting off what does not fit.
  physicalFigures: (inStore: number, out: number) => `${inStore}in/${out}out`,
  virtualFigures: (free: number, booked: number) => `${free}free/${booked}bkd`,
  legendInStore: 'Full / Collected-in (Physical)',
  legendOut: 'Collected Out (Physical)',
  legendFree: 'Available / Bookable (Virtual)',
  legendBooked: 'Booked / Requested (Virtual)',
  stockSeeAll: 'See all in Inventory',

  financialsTitle: 'Monthly Purchases vs. Sales',
  financialsExplanation: 'Comparison of monthly restocking purchases vs. sales revenue generated.',
  financialsEmpty: 'No financial data available',
  legendPurchases: 'Replenishment Purchases (Inflow)',
  legendSales: 'Sales Revenue (Fulfilled)',
  purchases: 'Purchases',
  sales: 'Sales',
  // Serves as both the bar's accessibility label and its long-press tooltip; `amount` arrives
  // already formatted as money.
  barTooltip: (label: string, amount: string) => `${label}: ${amount}`,

  moversTitle: 'Fastest Moving Items',
  moversExplanation: 'Top 5 commodities dispensed by quantity, reflecting high demands.',
  moversEmpty: 'No commodity dispensing logs today.',
  // No singular and no digit grouping: 1 gives "1 units", 1200 gives "1200 units".
  moverQuantity: (qty: number) => `${qty} units`,
};
