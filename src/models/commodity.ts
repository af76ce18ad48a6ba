import {
  checkOptional,
  readCount,
  readFlag,
  readInt,
  readMoney,
  readString,
  requireId,
  type JsonObject,
} from '@/core/json';

/** One commodity of the store's inventory with its stock figures. */
export class Commodity {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Units in the store; below zero where the store records oversold stock. */
    readonly availableStock: number,
    /** Units booked by members and not yet collected. */
    readonly bookedStock: number,
    /** Naira. */
    readonly salesPrice: number,
    readonly reorderLevel: number,
    readonly isLowStock: boolean,
    readonly isOutOfStock: boolean,
  ) {}

  /**
   * Reads one element of an inventory list. "bookable_stock" is checked but
   * not kept. Stock figures are shown as they come, below zero too (some
   * stores record oversold stock); counts and money cannot be.
   */
  static fromJson(json: JsonObject): Commodity {
    checkOptional(json, 'bookable_stock', 'int');
    return new Commodity(
      requireId(json, 'id'),
      readString(json, 'name', ''),
      readInt(json, 'available_stock', 0),
      readInt(json, 'booked_stock', 0),
      readMoney(json, 'sales_price', 0),
      readCount(json, 'reorder_level', 0),
      // Only the literal true counts; 1 or "true" is not a flag.
      readFlag(json, 'is_low_stock'),
      readFlag(json, 'is_out_of_stock'),
    );
  }
}
