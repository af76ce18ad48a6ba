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
  /** Hand-outs the server took but recorded for fewer units than were handed out. */
  recordedDifferentlyAnnouncement: (texts: readonly string[]) =>
    texts.length === 1
      ? texts[0]!
      : plural(texts.length, {
          one: '# hand-out was recorded differently — see Refused actions',
          other: '# hand-outs were recorded differently — see Refused actions',
        }),
  recordedDifferently: 'Recorded differently',
  /** After a sign-in: what was queued in the storekeeper's last session went out. */
  lastSessionDelivered: (count: number) =>
    plural(count, {
      one: '# action from your last session was delivered',
      other: '# actions from your last session were delivered',
    }),
  view: 'View',
  unreadableQueue:
    'Actions saved on this phone before could not be read. They will not be sent; please check them with the office.',

  title: 'Refused actions',
  none: 'No refused actions.',
  order: (orderId: number) => `Order #${orderId}`,
  /** A line of an action kept from before commodity names were stored. */
  line: (lineId: number) => `Line #${lineId}`,
  open: (orderId: number) => `Open Order #${orderId}`,
  dismissAll: 'Dismiss all',
  /** The heading of a refused completion inside its order's card. */
  completionLine: 'Marking the order collected',
  next: (step: string) => `Next: ${step}`,
  attempted: (what: string) => `Attempted: ${what}`,
  server: (reason: string) => `Server: ${reason}`,
  noReason: 'Rejected by the server.',
  dismiss: 'Dismiss',
  dismissLabel: (order: string) => `Dismiss ${order}`,
  dismissFailed: 'Could not dismiss the action. Please try again.',

  /** What the refused action tried to do. */
  completed: 'order completed',
  dispensedPart: (quantity: number) => `${quantity} dispensed`,
  partlyDispensed: 'partly dispensed',
  notDispensed: (reason: string | null) => (reason ? `not dispensed: ${reason}` : 'not dispensed'),
  dispensedInFull: 'dispensed in full',
};

/**
 * The one plain next step for a reason the server gives that the app knows,
 * matched on the server's own words; none for any other reason.
 */
const NEXT_STEPS: readonly { readonly reason: RegExp; readonly step: string }[] = [
  { reason: /has been cancelled/i, step: 'Take the goods back or tell the manager' },
  {
    reason: /not enough .* in stock|insufficient stock/i,
    step: 'Check the shelf and hand out again',
  },
  {
    reason: /already been (fully )?collected/i,
    step: 'Nothing more to hand out: check with the member what was taken',
  },
  {
    reason: /not found in this store|belongs to another store/i,
    step: "Hand it out from the order's own store",
  },
];

export function nextStep(reason: string): string | null {
  return NEXT_STEPS.find((known) => known.reason.test(reason))?.step ?? null;
}
