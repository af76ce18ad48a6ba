/**
 * Every word the order page and its dialogs show or read out, in one place,
 * so that the screen and its tests name them the same way. Plain words for
 * a busy counter: what was handed out, of how much, and what is left.
 */
import { plural } from '@/core/plural';
import type { MessageTone } from '@/core/widgets/message_bar';
import type { OrderItem } from '@/models/order';
import type { DispenseOutcome } from '@/providers/orders_outcomes';
import { collectedAtText } from '@/screens/orders/collected_time';

export const orderTexts = {
  title: (orderId: number) => `Order #${orderId}`,
  refresh: 'Refresh',
  items: 'Items',
  total: 'Total',
  failed: 'Failed',
  tryAgain: 'Try Again',

  status: (status: string, collectedAt?: string) =>
    collectedAt !== undefined
      ? `Status: ${status} at ${collectedAtText(collectedAt)}`
      : `Status: ${status}`,
  pno: (pno: string) => `PNO: ${pno}`,
  memberType: (type: string) => `Type: ${type}`,

  moreOpenOrders: (count: number) =>
    plural(count, { one: '# more open order:', other: '# more open orders:' }),
  openOther: (orderId: number) => `Open Order #${orderId}`,

  quantity: 'Quantity',
  collected: 'Collected',
  remaining: 'Remaining',
  unitPrice: 'Unit price',
  stockAvailable: 'Stock available',
  fullyCollected: 'Fully collected',
  queuedMark: 'Queued',
  queuedMarkLabel: (name: string) => `${name}: queued, waiting to sync`,
  sendingMark: 'Sending',
  sendingMarkLabel: (name: string) => `${name}: being sent`,
  /** How a line's queued hand-out starts: being sent now, queued, or queued by a colleague. */
  queuedTag: (sending: boolean, by: string | null) =>
    sending ? 'Sending' : by === null ? 'Queued' : `Queued by ${by}`,
  anotherStorekeeper: 'another storekeeper',
  refused: (reason: string) => `Refused: ${reason}`,
  dismiss: 'Dismiss',
  dismissRefusalLabel: (name: string) => `Dismiss the refusal of ${name}`,
  dismissFailed: 'Could not dismiss the refusal. Please try again.',
  queuedInFull: (tag: string, count: number) => `${tag}: handed out ${count} of ${count}`,
  queuedPart: (tag: string, count: number, of: number) => `${tag}: ${count} of ${of}`,
  queuedNotHandedOut: (tag: string, reason: string | null) =>
    reason === null ? `${tag}: not handed out` : `${tag}: not handed out — ${reason}`,

  /** The line's status chip, from what the server recorded on it. */
  handedOutChip: 'Handed out',
  partChip: (collected: number, of: number) => `Part: ${collected} of ${of}`,
  notHandedOutChip: (reason: string | undefined) =>
    reason ? `Not handed out: ${reason}` : 'Not handed out',

  handOut: (remaining: number) => `Hand out ${remaining}`,
  handOutLabel: (remaining: number, name: string) => `Hand out ${remaining} of ${name}`,
  part: 'Part…',
  // Starts with what the button shows, so a spoken "Part" finds it.
  partLabel: (name: string) => `Part… of ${name}`,
  notHandedOut: 'Not handed out',
  notHandedOutLabel: (name: string) => `Record ${name} as not handed out`,

  handOutAll: (lines: number) =>
    plural(lines, { one: 'Hand out all (# line)', other: 'Hand out all (# lines)' }),
  handOutAllTitle: 'Hand out all',
  handOutAllLine: (name: string, count: number) => `${name}: ${count}`,
  leftOutHeading: 'Left out:',
  leftOutLine: (name: string, stock: number, remaining: number) =>
    `${name}: stock shows ${stock}, ${remaining} to hand out`,
  leftOutQueued: (name: string) => `${name}: a hand-out waits on this phone`,
  handOutAllOffline: 'Offline: the stock cannot be checked now.',
  handOutLines: (lines: number) =>
    plural(lines, { one: 'Hand out # line', other: 'Hand out # lines' }),

  stockTitle: 'Hand out anyway?',
  stockShows: (stock: number) => `Stock shows ${stock} — hand out anyway?`,
  offlineStock: 'Offline — the stock cannot be checked now. Hand out anyway?',
  offlineStockShows: (stock: number) => `Offline — stock shows ${stock}. Hand out anyway?`,
  handOutAnyway: 'Hand out anyway',

  complete: 'Mark Order Collected',
  closeOwedTitle: 'Close with goods owed?',
  closeOwedIntro: 'The member has not had everything:',
  closeOrder: 'Close the order',
  keepOpen: 'Keep it open',
  owedNotHandedOut: (name: string, reason: string | null) =>
    reason ? `${name}: not handed out — ${reason}` : `${name}: not handed out`,
  owedPart: (name: string, handedOut: number, of: number) => `${name}: ${handedOut} of ${of}`,
  completed: 'Order marked collected. Member notified.',
  completeFailed: 'Failed to complete',
  linesLeft: (count: number) => plural(count, { one: '# line left', other: '# lines left' }),
  sendingNow: 'Sending…',
  completionQueued: 'Queued: marked collected',

  partialTitle: (name: string) => `Hand out part — ${name}`,
  notDispensedTitle: (name: string) => `Not handed out — ${name}`,
  quantityField: (remaining: number) => `Quantity (max ${remaining})`,
  quantityMissing: (remaining: number) => `Type a whole number from 1 to ${remaining}`,
  quantityTooMany: (remaining: number) => `At most ${remaining}`,
  reasonField: 'Reason (e.g. out of stock)',
  reasonMissing: 'Say why it was not handed out',
  quickReasons: ['Out of stock', 'Damaged', 'Member declined', 'Will return'] as readonly string[],
  quickReasonLabel: (reason: string) => `Reason: ${reason}`,
  cancel: 'Cancel',
  confirm: 'Confirm',
  save: 'Save',
} as const;

/** The message for an action that went to the queue; its reference stays on the Refused actions page. */
export const QUEUED_MESSAGE = 'Saved on this phone. It will be sent when online.';

/**
 * What the storekeeper is told after a dispense of `item` (as it was
 * before), and in which colour.
 */
export function dispenseMessage(
  outcome: DispenseOutcome,
  item: OrderItem,
): { text: string; tone: MessageTone } {
  if (outcome.isQueued) return { text: QUEUED_MESSAGE, tone: 'warning' };
  const result = outcome.result;
  if (!result) return { text: outcome.error ?? orderTexts.failed, tone: 'error' };
  if (result.status === 'not_dispensed') {
    return { text: 'Recorded as not handed out.', tone: 'warning' };
  }
  if (result.status === 'partial') {
    return { text: `Handed out ${result.quantity} of ${item.remainingQty}.`, tone: 'warning' };
  }
  if (result.lowStockAlert) {
    return {
      text: `Handed out ${result.quantity}. Low stock: ${result.stockRemaining} left.`,
      tone: 'warning',
    };
  }
  return {
    text: `Handed out ${result.quantity}. Stock left: ${result.stockRemaining}.`,
    tone: 'success',
  };
}

/** What a line's chip says about what the server recorded, and what it means. */
export function lineChip(
  item: OrderItem,
): { text: string; meaning: 'done' | 'part' | 'not' } | null {
  if (!item.dispensed) return null;
  if (item.dispenseStatus === 'not_dispensed') {
    return { text: orderTexts.notHandedOutChip(item.dispenseReason), meaning: 'not' };
  }
  if (item.collectedQty < item.quantity) {
    return { text: orderTexts.partChip(item.collectedQty, item.quantity), meaning: 'part' };
  }
  return { text: orderTexts.handedOutChip, meaning: 'done' };
}
