import {
  checkOptional,
  readCount,
  readFlag,
  readInt,
  readString,
  type JsonObject,
} from '@/core/json';

/** What one dispense request may say happened to a line. */
export type DispenseStatus = 'dispensed' | 'partial' | 'not_dispensed';

/** The server's answer to one dispense request. */
export class DispenseResult {
  constructor(
    /** "dispensed", "partial" or "not_dispensed", as sent. */
    readonly status: string,
    /** Units handed out by this request. */
    readonly quantity: number,
    /** Store stock of the commodity after the request. */
    readonly stockRemaining: number,
    readonly lowStockAlert: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DispenseResult {
    // Checked and dropped. `deduplicated` (a repeat of an action already
    // recorded under the same reference) may be of any type: nothing acts on it.
    checkOptional(json, 'dispensing_log_id', 'id');
    checkOptional(json, 'collected_qty', 'count');
    const status = readString(json, 'status', 'dispensed');
    const quantity = readCount(json, 'quantity', 0);
    // A part handed out is at least one unit; a partial of none is no answer.
    if (status === 'partial' && quantity === 0) {
      throw new TypeError('"quantity" of a partial dispense must be 1 or more, got 0');
    }
    return new DispenseResult(
      status,
      quantity,
      // Below zero when the store has oversold.
      readInt(json, 'stock_remaining', 0),
      readFlag(json, 'low_stock_alert'),
    );
  }
}
