/**
 * A hand-out the server took but recorded for fewer units than the
 * storekeeper handed out (someone else handed out part of the line
 * meanwhile). It is not a refusal, and it is not to pass unnoticed: it is
 * told like one, and kept until dismissed.
 */
import type { PendingActionRow } from './pending_actions_table';

/** "Recorded 1 of 2 for Rice 50kg — 1 was handed out elsewhere". */
export function recordedDifferentlyText(
  recorded: number,
  pressed: number,
  commodity: string,
): string {
  const elsewhere = pressed - recorded;
  const told = `Recorded ${recorded} of ${pressed} for ${commodity}`;
  return elsewhere > 0 ? `${told} — ${elsewhere} was handed out elsewhere` : told;
}

/**
 * What to keep of a hand-out the server recorded as `recorded` units, or
 * null when that is what was pressed (or the device did not keep it).
 */
export function recordedDifferently(row: PendingActionRow, recorded: number): string | null {
  if (row.type !== 'dispense_item' || row.pressedQty === null || row.pressedQty === recorded) {
    return null;
  }
  return recordedDifferentlyText(
    recorded,
    row.pressedQty,
    row.commodityName ?? `line of order #${row.orderId}`,
  );
}
