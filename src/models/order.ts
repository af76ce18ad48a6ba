import {
  checkOptional,
  readCount,
  readFlag,
  readInt,
  readMoney,
  readObject,
  readObjectList,
  readString,
  requireId,
  type JsonObject,
} from '@/core/json';
import type { DispenseResult } from './dispense_result';
import { firstOfEachId } from './unique';

/**
 * The order statuses the app knows. Only a booked order is still to be
 * handed out; a status outside this list is kept and shown as sent, and
 * such an order is not acted on, since nobody can say what acting would mean.
 */
export const ORDER_STATUSES = ['booked', 'collected', 'cancelled'] as const;
export const OPEN_ORDER_STATUS = 'booked';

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
    /** Why the line was not handed out, as recorded with it. */
    readonly dispenseReason: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItem {
    // Sent by the server, used by nothing in the app; their types are still checked.
    checkOptional(json, 'commodity_id', 'id');
    checkOptional(json, 'line_total', 'money');
    const quantity = readCount(json, 'quantity', 0);
    const collected = readCount(json, 'collected_qty', 0);
    if (collected > quantity) {
      throw new TypeError(`"collected_qty" (${collected}) is more than "quantity" (${quantity})`);
    }
    // Taken as sent, but never more than was ordered: the page would offer
    // to hand out units nobody booked.
    const remaining = readCount(json, 'remaining_qty', 0);
    if (remaining > quantity) {
      throw new TypeError(`"remaining_qty" (${remaining}) is more than "quantity" (${quantity})`);
    }
    return new OrderItem(
      requireId(json, 'id'),
      readString(json, 'commodity_name', 'Unknown'),
      quantity,
      collected,
      remaining,
      readMoney(json, 'unit_price', 0),
      // Stock may be below zero: some stores record what was oversold.
      readInt(json, 'stock_available'),
      readFlag(json, 'dispensed'),
      readString(json, 'dispense_status'),
      readString(json, 'dispense_reason'),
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
    /** When the member booked it, ISO 8601 as sent; parsed only for display. */
    readonly orderDate: string | undefined = undefined,
  ) {
    Object.freeze(items);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Order {
    for (const key of ['qr_token', 'collection_started_at']) {
      checkOptional(json, key, 'string');
    }
    checkOptional(json, 'collected_by', 'id');
    const member = readObject(json, 'member');
    return new Order(
      requireId(json, 'id'),
      readString(json, 'type', 'member'),
      readString(json, 'status', 'booked'),
      readString(json, 'collected_at'),
      member ? readString(member, 'pno', '') : '',
      member ? readString(member, 'name', '') : '',
      readMoney(json, 'total_amount', 0),
      firstOfEachId(
        readObjectList(json, 'items', OrderItem.fromJson),
        (item) => item.id,
        'order lines',
      ),
      readString(json, 'order_date'),
    );
  }

  /** Only a booked order is still to be handed out; a final or unknown status is not. */
  get isOpen(): boolean {
    return this.status === OPEN_ORDER_STATUS;
  }

  /** Whether the status is one the app knows (an unknown one is shown as it came). */
  get hasKnownStatus(): boolean {
    return (ORDER_STATUSES as readonly string[]).includes(this.status);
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
      this.orderDate,
    );
  }
}
