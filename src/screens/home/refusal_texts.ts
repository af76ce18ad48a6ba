/**
 * What the app says about queued actions the server refused: the
 * announcement after a sync, wherever the storekeeper is, and the page that
 * lists them; and about saved actions the phone could no longer read.
 */
import { plural } from '@/core/plural';

export const refusalTexts = {
  announcement: (count: number) =>
    plural(count, {
      one: '# queued action was refused — see Refused actions',
      other: '# queued actions were refused — see Refused actions',
    }),
  view: 'View',
  unreadableQueue:
    'Actions saved on this phone before could not be read. They will not be sent; please check them with the office.',

  title: 'Refused actions',
  none: 'No refused actions.',
  order: (orderId: number) => `Order #${orderId}`,
  /** A line of an action kept from before commodity names were stored. */
  line: (lineId: number) => `Line #${lineId}`,
  openLabel: (title: string) => `Open ${title}`,
  attempted: (what: string) => `Attempted: ${what}`,
  server: (reason: string) => `Server: ${reason}`,
  noReason: 'Rejected by the server.',
  dismiss: 'Dismiss',
  dismissLabel: (order: string, line: string | null) =>
    line ? `Dismiss ${order} ${line}` : `Dismiss ${order}`,
  dismissFailed: 'Could not dismiss the action. Please try again.',

  /** What the refused action tried to do. */
  completed: 'order completed',
  dispensedPart: (quantity: number) => `${quantity} dispensed`,
  partlyDispensed: 'partly dispensed',
  notDispensed: (reason: string | null) => (reason ? `not dispensed: ${reason}` : 'not dispensed'),
  dispensedInFull: 'dispensed in full',
};
