import {
  checkOptional,
  readFlag,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readString,
  requireInt,
  type JsonObject,
} from '../core/json';
import type { DispenseResult } from './dispense_result';

/**
 * One line of a member's order. `remainingQty` is what the server says is
 * still to hand out; it is never worked out here from the other two counts.
 */
export class OrderItem {
  constructor(
    readonly id: number,
    readonly commodityName: string,
    readonly quantity: number,
    readonly collectedQty: number,
    readonly remainingQty: number,
    readonly unitPrice: number,
    /** Store stock of the commodity; undefined when the server did not say (0 is a real zero). */
    readonly stockAvailable: number | undefined,
    readonly dispensed: boolean,
    readonly dispenseStatus: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItem {
    // Sent by the server, used by nothing in the app; their types are still checked.
    checkOptional(json, 'commodity_id', 'int');
    checkOptional(json, 'line_total', 'number');
    return new OrderItem(
      requireInt(json, 'id'),
      readString(json, 'commodity_name', 'Unknown'),
      readInt(json, 'quantity', 0),
      readInt(json, 'collected_qty', 0),
      readInt(json, 'remaining_qty', 0),
      readNumber(json, 'unit_price', 0),
      readInt(json, 'stock_available'),
      readFlag(json, 'dispensed'),
      readString(json, 'dispense_status'),
    );
  }

  /**
   * The line as the server has it after the dispense it answered with
   * `result`: what was handed out is collected, the stock is what the
   * server reported, and the line counts as handled.
   */
  withDispense(result: DispenseResult): OrderItem {
    return new OrderItem(
      this.id,
      this.commodityName,
      this.quantity,
      this.collectedQty + result.quantity,
      Math.max(0, this.remainingQty - result.quantity),
      this.unitPrice,
      result.stockRemaining,
      true,
      result.status,
    );
  }
}

/** A member's order with its lines, as the server sent it. */
export class Order {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly status: string,
    /** ISO 8601 as sent; parsed only for display. */
    readonly collectedAt: string | undefined,
    readonly pno: string,
    readonly name: string,
    readonly totalAmount: number,
    readonly items: readonly OrderItem[],
  ) {
    Object.freeze(items);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Order {
    for (const key of ['qr_token', 'order_date', 'collection_started_at']) {
      checkOptional(json, key, 'string');
    }
    checkOptional(json, 'collected_by', 'int');
    const member = readObject(json, 'member');
    return new Order(
      requireInt(json, 'id'),
      readString(json, 'type', 'member'),
      readString(json, 'status', 'booked'),
      readString(json, 'collected_at'),
      member ? readString(member, 'pno', '') : '',
      member ? readString(member, 'name', '') : '',
      readNumber(json, 'total_amount', 0),
      readObjectList(json, 'items', OrderItem.fromJson),
    );
  }

  /** "collected" and "cancelled" are final; every other status is still open. */
  get isOpen(): boolean {
    return this.status !== 'collected' && this.status !== 'cancelled';
  }

  /** This order with one line replaced by its state after an online dispense. */
  withDispense(orderItemId: number, result: DispenseResult): Order {
    if (!this.items.some((item) => item.id === orderItemId)) return this;
    return new Order(
      this.id,
      this.type,
      this.status,
      this.collectedAt,
      this.pno,
      this.name,
      this.totalAmount,
      this.items.map((item) => (item.id === orderItemId ? item.withDispense(result) : item)),
    );
  }
}
