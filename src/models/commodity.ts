import {
  checkOptional,
  readFlag,
  readInt,
  readNumber,
  readString,
  requireInt,
  type JsonObject,
} from '../core/json';

/** One commodity of the store's inventory with its stock figures. */
export class Commodity {
  constructor(
    readonly name: string,
    /** Units in the store. */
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
   * Reads one element of an inventory list. "id" and "bookable_stock" are
   * checked but not kept: a reply whose records lack an integer id is not
   * one we can trust, though nothing on screen needs it.
   */
  static fromJson(json: JsonObject): Commodity {
    requireInt(json, 'id');
    checkOptional(json, 'bookable_stock', 'int');
    return new Commodity(
      readString(json, 'name', ''),
      readInt(json, 'available_stock', 0),
      readInt(json, 'booked_stock', 0),
      readNumber(json, 'sales_price', 0),
      readInt(json, 'reorder_level', 0),
      // Only the literal true counts; 1 or "true" is not a flag.
      readFlag(json, 'is_low_stock'),
      readFlag(json, 'is_out_of_stock'),
    );
  }
}
