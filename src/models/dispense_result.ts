import { checkOptional, readFlag, readInt, readString, type JsonObject } from '../core/json';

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
    checkOptional(json, 'dispensing_log_id', 'int');
    checkOptional(json, 'collected_qty', 'int');
    return new DispenseResult(
      readString(json, 'status', 'dispensed'),
      readInt(json, 'quantity', 0),
      readInt(json, 'stock_remaining', 0),
      readFlag(json, 'low_stock_alert'),
    );
  }
}
