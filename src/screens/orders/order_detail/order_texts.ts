/**
 * Every word the order page and its dialogs show or read out, in one place,
 * so that the screen and its tests name them the same way.
 */
import type { MessageTone } from '../../../core/widgets/message_bar';
import type { DispenseOutcome } from '../../../providers/orders_outcomes';
import { collectedAtText } from '../collected_time';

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

  quantity: 'Quantity',
  collected: 'Collected',
  remaining: 'Remaining',
  unitPrice: 'Unit price',
  stockAvailable: 'Stock available',
  fullyCollected: 'Fully collected',
  dispensedChip: 'dispensed',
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

  dispense: (remaining: number) => `Dispense (${remaining})`,
  dispenseLabel: (remaining: number, name: string) => `Dispense ${remaining} of ${name}`,
  notDispensed: 'Not dispensed',
  notDispensedLabel: (name: string) => `Record ${name} as not dispensed`,
  partial: 'Partial',
  partialLabel: (name: string) => `Dispense part of ${name}`,

  complete: 'Mark Order Collected',
  completed: 'Order marked collected. Member notified.',
  completeFailed: 'Failed to complete',

  partialTitle: 'Partial dispense',
  notDispensedTitle: 'Not dispensed',
  quantityField: (remaining: number) => `Quantity (max ${remaining})`,
  reasonField: 'Reason (e.g. out of stock)',
  cancel: 'Cancel',
  confirm: 'Confirm',
  save: 'Save',
} as const;

/** The message for an action that went to the queue instead of the server. */
export const queuedText = (offlineRef: string | null) =>
  `Saved offline (queued). Will sync automatically when online. (ref=${offlineRef ?? ''})`;

/** What the storekeeper is told after a dispense, and in which colour. */
export function dispenseMessage(outcome: DispenseOutcome): { text: string; tone: MessageTone } {
  if (outcome.isQueued) return { text: queuedText(outcome.offlineRef), tone: 'warning' };
  const result = outcome.result;
  if (!result) return { text: outcome.error ?? orderTexts.failed, tone: 'error' };
  if (result.status === 'not_dispensed') {
    return { text: 'Recorded as not dispensed.', tone: 'warning' };
  }
  if (result.status === 'partial') {
    return { text: `Partially dispensed (${result.quantity} of ordered).`, tone: 'warning' };
  }
  if (result.lowStockAlert) {
    return {
      text: `Dispensed. ⚠ Low stock (${result.stockRemaining} remaining).`,
      tone: 'warning',
    };
  }
  return { text: `Dispensed. Stock remaining: ${result.stockRemaining}.`, tone: 'success' };
}
