/** What the storekeeper is told once "Hand out all" has gone through its lines. */
import { plural } from '@/core/plural';
import type { MessageTone } from '@/core/widgets/message_bar';
import type { OrderItem } from '@/models/order';
import type { DispenseOutcome } from '@/providers/orders_outcomes';
import { orderTexts } from './order_texts';

export interface LineResult {
  readonly item: OrderItem;
  readonly outcome: DispenseOutcome;
}

/**
 * One message for the whole run: how many lines went, how many wait on the
 * phone, each refused line with the server's reason, and the lines left out
 * for their stock. Red when anything was refused, amber when anything is
 * not yet on the server or was left out.
 */
export function handOutAllMessage(
  results: readonly LineResult[],
  leftOut: readonly OrderItem[],
): { text: string; tone: MessageTone } {
  const done = results.filter((r) => r.outcome.result !== null).length;
  const queued = results.filter((r) => r.outcome.isQueued).length;
  const refused = results.filter((r) => r.outcome.result === null && !r.outcome.isQueued);
  const sentences: string[] = [];
  if (done > 0) {
    sentences.push(plural(done, { one: 'Handed out # line.', other: 'Handed out # lines.' }));
  }
  if (queued > 0) {
    sentences.push(
      plural(queued, {
        one: '# line saved on this phone, sent when online.',
        other: '# lines saved on this phone, sent when online.',
      }),
    );
  }
  for (const { item, outcome } of refused) {
    sentences.push(
      `Not handed out: ${item.commodityName} (${outcome.error ?? orderTexts.failed}).`,
    );
  }
  if (leftOut.length > 0) {
    sentences.push(`Left out, stock too low: ${leftOut.map((i) => i.commodityName).join(', ')}.`);
  }
  const tone: MessageTone =
    refused.length > 0 ? 'error' : queued > 0 || leftOut.length > 0 ? 'warning' : 'success';
  return { text: sentences.join(' '), tone };
}
